// Form pieces that several dialogs draw alike.

import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { AGE_BANDS, AGE_LABELS } from '../../shared/schedule/ages.ts';
import { press } from './press.ts';

/** A dialog's main button: it runs its work once per press and is disabled meanwhile. */
export function primaryButton(id: string, label: string, work: () => unknown): TemplateResult {
  return html`<button type="button" id=${id} class="btn btn-primary" @click=${(event: Event) => press(event, work)}>
    ${label}
  </button>`;
}

/** The options of every age band, in order. */
export function ageBandOptions(): TemplateResult[] {
  return AGE_BANDS.map((band) => html`<option value=${band}>${AGE_LABELS[band]}</option>`);
}

/** The "Возрастная группа" select of a dialog. */
export function ageGroupField(id: string): TemplateResult {
  return html`<div class="field">
    <label for=${id}>Возрастная группа</label>
    <select id=${id}>
      ${ageBandOptions()}
    </select>
  </div>`;
}

/** The "Кабинет" field of a lesson. */
export function roomField(id: string): TemplateResult {
  return html`<div class="field">
    <label for=${id}>Кабинет</label>
    <input id=${id} type="text" placeholder="Кабинет 1" autocomplete="off" />
  </div>`;
}

export interface WhenFieldIds {
  date: string;
  time: string;
  duration: string;
}

/** A lesson's date, start time and length in minutes, side by side. */
export function whenFields(ids: WhenFieldIds, dateLabel: string, timeLabel: string): TemplateResult {
  return html`<div class="field-row">
    <div class="field">
      <label for=${ids.date}>${dateLabel}</label>
      <input id=${ids.date} type="date" />
    </div>
    <div class="field">
      <label for=${ids.time}>${timeLabel}</label>
      <input id=${ids.time} type="time" />
    </div>
    <div class="field">
      <label for=${ids.duration}>Длительность, мин</label>
      <input id=${ids.duration} type="number" min="15" max="180" />
    </div>
  </div>`;
}

/** A row of toggle buttons of which one, `chosen`, is pressed; `label` names the row for screen readers. */
export function filterButtons<V extends string>(
  label: string,
  options: readonly (readonly [V, string])[],
  chosen: V,
  pick: (value: V) => void,
  id?: string,
): TemplateResult {
  return html`<div class="audience-filter" id=${ifDefined(id)} role="group" aria-label=${label}>
    ${options.map(
      ([value, text]) => html`<button
        type="button"
        class="audience-btn ${value === chosen ? 'active' : ''}"
        data-value=${value}
        aria-pressed=${value === chosen ? 'true' : 'false'}
        @click=${() => pick(value)}
      >
        ${text}
      </button>`,
    )}
  </div>`;
}
