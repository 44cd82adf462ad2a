// The colour-choice screen inside the test runner: two rounds in which the student ranks the eight colours, most
// pleasant first. The runner owns the screen frame (counter, section line, finish screen); this module draws the
// body and footer from the run's answers and records picks and undos into them. The rounds are kept as plain
// lists under `round1` and `round2`, each created with its first pick, so they are filed exactly as picked.

import { html, nothing, type TemplateResult } from 'lit-html';
import { COLOUR_CARDS } from '../../shared/diagnostics/colour.ts';
import type { ColourCard, TestAnswers } from '../../shared/diagnostics/types.ts';

const ROUND_SIZE = 8;

/** What the colour screen needs from the runner that shows it. */
export interface LuscherScreen {
  /** The running test's answers; picks are recorded here. */
  readonly answers: TestAnswers;
  /** The run copy's colours, in display order. */
  readonly colors: readonly ColourCard[] | undefined;
  /** Whether this run is still the open one (a stale handler does nothing). */
  isOpen(): boolean;
  setProgress(current: number, total: number): void;
  setSection(text: string): void;
  /** Places the screen's body and footer. */
  show(body: TemplateResult, footer: TemplateResult | typeof nothing): void;
  /** Both rounds are complete: score the run and show the finish screen. */
  finish(): void;
}

/** A round's picks as recorded; anything that is not a list of texts counts as no picks. */
function picks(answers: TestAnswers, key: 'round1' | 'round2'): string[] {
  const list = answers[key];
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** Both rounds' picks together: the runner's count of answers for this test. */
export function luscherPicks(answers: TestAnswers): number {
  return picks(answers, 'round1').length + picks(answers, 'round2').length;
}

function currentRound(answers: TestAnswers): 'round1' | 'round2' {
  return picks(answers, 'round1').length < ROUND_SIZE ? 'round1' : 'round2';
}

/** Draws the colour screen from the current answers of the running test. */
export function renderLuscherScreen(screen: LuscherScreen): void {
  if (!screen.isOpen()) return;
  const answers = screen.answers;
  const first = picks(answers, 'round1');
  const second = picks(answers, 'round2');
  const roundKey = currentRound(answers);
  const round = roundKey === 'round1' ? 1 : 2;
  screen.setProgress(Math.min(first.length, ROUND_SIZE) + Math.min(second.length, ROUND_SIZE), ROUND_SIZE * 2);
  screen.setSection(`Проход ${round} из 2`);
  if (first.length >= ROUND_SIZE && second.length >= ROUND_SIZE) {
    screen.finish();
    return;
  }
  const chosen = roundKey === 'round1' ? first : second;
  const colours = screen.colors?.length ? screen.colors : COLOUR_CARDS;

  const pick = (id: string): void => {
    if (!screen.isOpen()) return;
    const list = picks(screen.answers, roundKey);
    if (list.length >= ROUND_SIZE || list.includes(id)) return;
    screen.answers[roundKey] = [...list, id];
    renderLuscherScreen(screen);
  };
  const undo = (): void => {
    if (!screen.isOpen()) return;
    const list = picks(screen.answers, roundKey);
    if (list.length === 0) return;
    screen.answers[roundKey] = list.slice(0, -1);
    renderLuscherScreen(screen);
  };

  const tile = (card: ColourCard): TemplateResult => {
    const place = chosen.indexOf(card.id) + 1;
    return html`<button
      class="colour-tile ${place ? 'picked' : ''}"
      style="background-color: ${card.hex}"
      title=${card.name}
      aria-label=${card.name}
      data-colour=${card.id}
      ?disabled=${place > 0}
      @click=${() => pick(card.id)}
    >
      ${place ? html`<span class="colour-place">${place}</span>` : nothing}
    </button>`;
  };

  screen.show(
    html`<div class="colour-screen">
      <div class="runner-question">Выберите самый приятный цвет</div>
      <div class="runner-hint">${chosen.length + 1}-й по счёту</div>
      <div class="colour-grid">${colours.map(tile)}</div>
    </div>`,
    chosen.length > 0 ? html`<button class="btn runner-back" @click=${undo}>← Убрать последний</button>` : nothing,
  );
}
