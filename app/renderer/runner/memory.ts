// The memory step of the test runner: the pictures to remember, shown with a countdown of whole seconds. At 0, or
// on "Запомнил(а) →", the run moves on. The countdown belongs to its run (`memoryTimer`), so closing the screen,
// going to another step or opening another run stops it, and a tick that arrives late does nothing.

import { html } from 'lit-html';
import { forRun, isOpen, paint, stopMemory, type Run } from './run.ts';
import type { MemoryPreview } from '../../shared/diagnostics/types.ts';

const MEMORY_TICK_MS = 1000;
const DEFAULT_SECONDS = 30;

/** Shows the memory step and starts its countdown; `moveOn` goes to the next step. */
export function startMemory(r: Run, preview: MemoryPreview, moveOn: (r: Run) => void): void {
  stopMemory(r);
  const seconds = typeof preview.seconds === 'number' && preview.seconds > 0 ? preview.seconds : DEFAULT_SECONDS;
  const memory = { timer: 0, left: seconds };
  memory.timer = window.setInterval(
    forRun(r, () => {
      if (r.memoryTimer !== memory) return;
      memory.left -= 1;
      if (memory.left <= 0) moveOn(r);
      else drawMemory(r, preview, moveOn);
    }),
    MEMORY_TICK_MS,
  );
  r.memoryTimer = memory;
  drawMemory(r, preview, moveOn);
}

function drawMemory(r: Run, preview: MemoryPreview, moveOn: (r: Run) => void): void {
  const left = r.memoryTimer?.left ?? 0;
  r.frame.body = html`<div class="memory-step">
    <div class="runner-question">${preview.title}</div>
    <div class="runner-hint">${preview.instruction}</div>
    <div class="memory-grid">
      ${preview.items.map(
        (card) => html`<div class="memory-card">
          <div class="runner-emoji">${card.emoji}</div>
          <div class="runner-word">${card.word}</div>
        </div>`,
      )}
    </div>
    <div class="memory-left">Осталось: ${left} с</div>
  </div>`;
  r.frame.footer = html`<button class="btn btn-primary runner-next" @click=${() => isOpen(r) && moveOn(r)}>Запомнил(а) →</button>`;
  paint();
}
