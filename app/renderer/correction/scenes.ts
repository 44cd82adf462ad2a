// The six animated scenes of the correction runner, drawn on a 200 × 200 canvas that scales to its frame. The
// motion is CSS keyframes (styles/correction.css), so a scene moves by itself while it is on screen, and drawing
// it afresh starts its motion from the beginning.

import { html, svg, type TemplateResult } from 'lit-html';
import { animationKind, type AnimationKind } from '../../shared/correction/animation.ts';

// A fragment inside the scenes' <svg>, so it is made with `svg` to get SVG elements.
const FACE = svg`<circle cx="100" cy="100" r="82" fill="#fff1b8" stroke="#f5d76e" stroke-width="3" />
  <ellipse cx="72" cy="76" rx="7" ry="9" fill="#2d2440" />
  <ellipse cx="128" cy="76" rx="7" ry="9" fill="#2d2440" />
  <circle cx="70" cy="73" r="2.4" fill="#fff" />
  <circle cx="126" cy="73" r="2.4" fill="#fff" />
  <path d="M100 88 L96 100" stroke="#f08a24" stroke-width="5" stroke-linecap="round" fill="none" />
  <ellipse cx="58" cy="104" rx="10" ry="6" fill="#ffb4b4" opacity="0.6" />
  <ellipse cx="142" cy="104" rx="10" ry="6" fill="#ffb4b4" opacity="0.6" />`;

/**
 * Keying the record by AnimationKind makes the compiler reject a kind that has no scene. The
 * templates are built once, when the module loads, and shared: a template only describes markup,
 * so one scene can stand in several places, each with its own elements. SVG paints in document
 * order, so the order of shapes matters: the fingers of `hand` all end at y = 140 (58 + 82, 36 +
 * 104), and the palm, drawn last from y = 112, covers their lower 28 units. The `scene-…` classes
 * are what the stylesheet can animate by, so rename them in both places.
 */
export const SVG_ANIMATIONS: Readonly<Record<AnimationKind, TemplateResult>> = {
  mouth: html`<svg class="scene scene-mouth" viewBox="0 0 200 200" aria-hidden="true">
    ${FACE}
    <ellipse cx="100" cy="128" rx="46" ry="28" fill="#f7a8c4" />
    <ellipse class="scene-tongue" cx="100" cy="136" rx="26" ry="14" fill="#e0454f" />
    <path class="scene-lip" d="M54 128 Q100 164 146 128" stroke="#9b1c31" stroke-width="5" stroke-linecap="round" fill="none" />
  </svg>`,
  tongue: html`<svg class="scene scene-tongue-face" viewBox="0 0 200 200" aria-hidden="true">
    ${FACE}
    <ellipse cx="100" cy="128" rx="46" ry="28" fill="#f7a8c4" />
    <ellipse class="scene-tongue" cx="100" cy="132" rx="20" ry="12" fill="#e0454f" />
  </svg>`,
  balloon: html`<svg class="scene scene-balloon" viewBox="0 0 200 200" aria-hidden="true">
    <path d="M100 152 C 92 166, 110 176, 100 190" stroke="#94a3b8" stroke-width="3" fill="none" stroke-linecap="round" />
    <g class="scene-balloon-body">
      <ellipse cx="100" cy="88" rx="52" ry="62" fill="#3b82f6" />
      <ellipse cx="80" cy="62" rx="12" ry="18" fill="#93c5fd" opacity="0.7" />
      <path d="M94 150 L106 150 L100 158 Z" fill="#2563eb" />
      <circle cx="84" cy="84" r="6" fill="#1e1b3a" />
      <circle cx="116" cy="84" r="6" fill="#1e1b3a" />
      <path d="M82 104 Q100 120 118 104" stroke="#1e1b3a" stroke-width="4" fill="none" stroke-linecap="round" />
    </g>
  </svg>`,
  wind: html`<svg class="scene scene-wind" viewBox="0 0 200 200" aria-hidden="true">
    <rect x="66" y="118" width="68" height="72" rx="8" fill="#facc15" />
    <rect x="66" y="118" width="68" height="10" rx="5" fill="#fde68a" />
    <rect x="93" y="98" width="14" height="22" rx="4" fill="#d97706" />
    <path class="scene-flame" d="M100 96 C 78 92, 80 66, 100 34 C 120 66, 122 92, 100 96 Z" fill="#f97316" />
    <path class="scene-flame-inner" d="M100 90 C 89 88, 90 74, 100 58 C 110 74, 111 88, 100 90 Z" fill="#fef3c7" />
  </svg>`,
  hand: html`<svg class="scene scene-hand" viewBox="0 0 200 200" aria-hidden="true">
    <rect class="scene-finger f1" x="52" y="58" width="22" height="82" rx="11" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" />
    <rect class="scene-finger f2" x="78" y="36" width="22" height="104" rx="11" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" />
    <rect class="scene-finger f3" x="104" y="42" width="22" height="98" rx="11" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" />
    <rect class="scene-finger f4" x="130" y="62" width="20" height="78" rx="10" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" />
    <g class="scene-thumb">
      <rect x="146" y="128" width="40" height="20" rx="10" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" transform="rotate(-30 150 138)" />
    </g>
    <rect x="50" y="112" width="104" height="82" rx="30" fill="#fcd34d" stroke="#e0a82e" stroke-width="2" />
  </svg>`,
  sound: html`<svg class="scene scene-sound" viewBox="0 0 200 200" aria-hidden="true">
    <circle cx="100" cy="100" r="82" fill="#ede9fe" />
    <circle cx="100" cy="118" r="10" fill="#6d28d9" />
    <path class="scene-wave w1" d="M76 110 A24 24 0 0 1 124 110" stroke="#5b21b6" stroke-width="9" fill="none" stroke-linecap="round" />
    <path class="scene-wave w2" d="M60 110 A40 40 0 0 1 140 110" stroke="#8b5cf6" stroke-width="6" fill="none" stroke-linecap="round" />
    <path class="scene-wave w3" d="M44 110 A56 56 0 0 1 156 110" stroke="#c4b5fd" stroke-width="3.5" fill="none" stroke-linecap="round" />
  </svg>`,
};

/** The scene of an animation key, as the runner's stage shows it (150 × 150 px). */
export function animationHtml(key: string): TemplateResult {
  // The raw key never reaches the page: animationKind turns it into one of the record's kinds, and
  // the same kind picks the drawing and fills `data-scene`, so the two agree. When lit-html
  // renders the same kind again in the same place, it keeps the existing elements and a running
  // animation goes on; a different kind is a different template, so its elements are replaced and
  // the motion starts over.
  return html`<div class="scene-frame scene-stage" data-scene=${animationKind(key)}>${SVG_ANIMATIONS[animationKind(key)]}</div>`;
}

/** The same scene, moving, as a 44 × 44 px card icon. */
export function smallAnimationIcon(key: string): TemplateResult {
  // Only the `scene-icon` class differs from the stage version; the size is not set here, so it
  // has to come from the styles. The viewBox scales the drawing: at 44 px one unit is 44 / 200 =
  // 0.22 px, so the lip's stroke of 5 is about 1.1 px wide, against 3.75 px on the 150 px stage.
  // Scenes carry no ids, so many icons can share a page without clashing. They are also
  // `aria-hidden`, so a card needs its own text to name the exercise for a screen reader.
  return html`<div class="scene-frame scene-icon" data-scene=${animationKind(key)}>${SVG_ANIMATIONS[animationKind(key)]}</div>`;
}
