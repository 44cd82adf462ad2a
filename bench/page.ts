// Page benchmark of the sidebar student list with 2,000 students, in the real program and browser. Two measures:
// drawing the whole list (from the "nothing found" line back to every student) and filtering it by a search text
// (from every student to the matches). The floor is measured in the same page and run: the same names written as
// plain list items into an equally long list of the same width, and filtered the same way. Both sides are timed up
// to a forced layout, so the browser's style and layout work counts as well as the script's.

import { startSignedIn } from '../e2e/harness.ts';
import { ratioLine, students } from './data.ts';

const STUDENTS = 2000;
const ROUNDS = 15;
const WARM_UP = 3;

/** A search text that matches one surname pair, about a twentieth of the list, and no diagnosis. */
const QUERY = 'ковал';

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}


interface Round {
  render: number;
  renderFloor: number;
  filter: number;
  filterFloor: number;
}

export async function benchPage(): Promise<string[]> {
  const run = await startSignedIn({ userFiles: { 'data/patients.json': JSON.stringify(students(STUDENTS, 1)) } });
  try {
    const page = run.page;
    await page.waitForFunction(
      (count) => document.querySelectorAll('#patientList .patient-item').length === count,
      STUDENTS,
      { polling: 50, timeout: 60_000 },
    );
    const rounds: Round[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // One round in the page: the list's own drawing through its search field, then the plain list.
      const measured = await page.evaluate((query): Round => {
        const input = document.getElementById('searchInput') as HTMLInputElement; // the frame's search field
        const list = document.getElementById('patientList') as HTMLElement; // the frame's student list
        const settle = (element: HTMLElement) => element.getBoundingClientRect().height + document.body.offsetHeight;
        const search = (text: string) => {
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const names = Array.from(list.querySelectorAll('.patient-item-name'), (e) => e.textContent ?? '');

        // The floor: a plain list as long as the sidebar list, placed where it is and as wide.
        const box = list.getBoundingClientRect();
        const plain = document.createElement('ul');
        plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;margin:0;padding:0;background:#fff;z-index:5000`;
        document.body.append(plain);
        const writePlain = (items: string[]) => {
          const fragment = document.createDocumentFragment();
          for (const name of items) {
            const item = document.createElement('li');
            item.textContent = name;
            fragment.append(item);
          }
          plain.replaceChildren(fragment);
        };

        const out = { render: 0, renderFloor: 0, filter: 0, filterFloor: 0 };
        let started: number;

        // Drawing every student, from the "nothing found" line.
        search('###');
        settle(list);
        started = performance.now();
        search('');
        settle(list);
        out.render = performance.now() - started;

        plain.replaceChildren();
        settle(plain);
        started = performance.now();
        writePlain(names);
        settle(plain);
        out.renderFloor = performance.now() - started;

        // Filtering the full list by the search text.
        started = performance.now();
        search(query);
        settle(list);
        out.filter = performance.now() - started;

        started = performance.now();
        const wanted = query.trim().toLowerCase();
        writePlain(names.filter((name) => name.toLowerCase().includes(wanted)));
        settle(plain);
        out.filterFloor = performance.now() - started;

        search('');
        plain.remove();
        settle(list);
        return out;
      }, QUERY);
      if (round >= WARM_UP) rounds.push(measured);
    }
    const pick = (key: keyof Round) => median(rounds.map((r) => r[key]));
    return [
      ratioLine('page', 'list-render', pick('render'), pick('renderFloor')),
      ratioLine('page', 'list-filter', pick('filter'), pick('filterFloor')),
    ];
  } finally {
    await run.stop();
  }
}
