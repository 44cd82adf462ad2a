// The pictures above an item of the test runner: the emoji with its word for the sound test, and the rows of task
// pictures of the speech examination, which its items do not carry themselves and which are chosen by the task's
// name.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { TestItem, TestRun } from '../../shared/diagnostics/types.ts';

const FOTEKOVA_PICTURE_DIR = 'assets/illustrations';

type PictureRow =
  { kind: 'cards'; cards: readonly [name: string, word: string][] } | { kind: 'chips'; chips: readonly string[] };

/** Task pictures of the speech examination, chosen by the first key that occurs in the task's label. */
const FOTEKOVA_ROWS: readonly [key: string, row: PictureRow][] = [
  [
    'Артикуляционная',
    {
      kind: 'cards',
      cards: [
        ['art-smile', 'Улыбка'],
        ['art-tube', 'Трубочка'],
        ['art-spatula', 'Лопатка'],
        ['art-needle', 'Иголочка'],
        ['art-cup', 'Чашечка'],
        ['art-pendulum', 'Маятник'],
        ['art-horse', 'Лошадка'],
      ],
    },
  ],
  [
    'Звукопроизношение',
    {
      kind: 'cards',
      cards: [
        ['word-dog', 'собака'],
        ['word-hat', 'шапка'],
        ['word-fish', 'рыба'],
        ['word-lamp', 'лампа'],
        ['word-flower', 'цветок'],
        ['word-beetle', 'жук'],
        ['word-pike', 'щука'],
      ],
    },
  ],
  [
    'Звуко-слоговая',
    {
      kind: 'cards',
      cards: [
        ['word-pan', 'сковорода'],
        ['word-bike', 'велосипед'],
        ['word-excavator', 'экскаватор'],
      ],
    },
  ],
  ['Фонематическое', { kind: 'chips', chips: ['ба-па', 'да-та', 'ка-га', 'са-ша'] }],
];

/**
 * The syllables a task's instruction lists after its colon ("Повтори за мной слоговые ряды: ба-па-ба, да-та-да."),
 * so the chips show exactly what the child is asked to repeat at every age band; null when it lists none.
 */
export function hintSyllables(hint: string | undefined): string[] | null {
  const listed = hint?.split(':').at(-1);
  if (!hint?.includes(':') || !listed) return null;
  const syllables = listed
    .split(',')
    .map((part) => part.trim().replace(/[.…]+$/, ''))
    .filter((part) => part !== '');
  return syllables.length >= 2 ? syllables : null;
}

/** A picture that fails to load leaves its word alone on the card instead of a broken image. */
function hideMissing(event: Event): void {
  const image = event.currentTarget;
  if (image instanceof HTMLImageElement) image.classList.add('missing');
}

/** The picture of an item step: its emoji and word, a fotekova task row, or none. */
export function itemPicture(test: TestRun, item: TestItem): TemplateResult | typeof nothing {
  if (item.image && item.word) {
    return html`<div class="runner-picture">
      <img class="runner-image" src=${item.image} alt=${item.word} @error=${hideMissing} />
      <div class="runner-word">${item.word}</div>
    </div>`;
  }
  if (item.emoji && item.word) {
    return html`<div class="runner-picture">
      <div class="runner-emoji">${item.emoji}</div>
      <div class="runner-word">${item.word}</div>
    </div>`;
  }
  if (test.id !== 'fotekova') return nothing;
  const row = FOTEKOVA_ROWS.find(([key]) => item.label.includes(key))?.[1];
  if (!row) return nothing;
  if (row.kind === 'chips') {
    const chips = hintSyllables(item.hint) ?? row.chips;
    return html`<div class="picture-row">${chips.map((chip) => html`<span class="syllable-chip">${chip}</span>`)}</div>`;
  }
  return html`<div class="picture-row">
    ${row.cards.map(
      ([name, word]) => html`<figure class="picture-card">
        <img src="${FOTEKOVA_PICTURE_DIR}/${name}.webp" alt=${word} @error=${hideMissing} />
        <figcaption>${word}</figcaption>
      </figure>`,
    )}
  </div>`;
}

/** Every picture file a run can show, in step order, each once. */
export function runPictures(test: TestRun): string[] {
  const files = new Set<string>();
  for (const item of test.sections.flatMap((section) => section.items)) {
    if (item.image) files.add(item.image);
    if (test.id !== 'fotekova') continue;
    const row = FOTEKOVA_ROWS.find(([key]) => item.label.includes(key))?.[1];
    if (row?.kind === 'cards') for (const [name] of row.cards) files.add(`${FOTEKOVA_PICTURE_DIR}/${name}.webp`);
  }
  return [...files];
}

/** How long a run waits for its pictures before it starts anyway (a picture that never comes shows its word). */
const PRELOAD_LIMIT_MS = 4000;

/**
 * Loads and decodes the run's pictures, so that its first step never shows an empty card. Resolves when all are
 * ready, failed, or the time limit has passed.
 */
export function preloadPictures(files: readonly string[]): Promise<void> {
  if (files.length === 0) return Promise.resolve();
  const loads = files.map((file) => {
    const image = new Image();
    image.src = file;
    return image.decode().catch(() => undefined);
  });
  return new Promise<void>((resolve) => {
    const timer = window.setTimeout(resolve, PRELOAD_LIMIT_MS);
    Promise.all(loads).then(() => {
      window.clearTimeout(timer);
      resolve();
    }, resolve);
  });
}
