// Page benchmark of the week schedule with 5,000 stored lessons (ten years of a busy office) and 2,000 students, in
// the real program and browser. Two measures: drawing a week after a jump back from a far week ("Сегодня"), and
// moving to the next week ("Неделя →"). The floor is measured in the same page and run: a plain grid of the same
// seven columns, 24 slots each and the same lesson blocks, built from nothing with the same DOM calls. Both sides are
// timed up to a forced layout, so the browser's style and layout work counts as well as the script's.

import { startSignedIn } from '../e2e/harness.ts';
import { ratioLine, students } from './data.ts';

const LESSONS = 5000;
const ROUNDS = 15;
const WARM_UP = 3;


function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function iso(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Ten lessons a week, two a weekday, for the ten years up to this week, each for one of the students. The page's
 * clock is left alone (a fake clock would coarsen the timer), so the lessons are placed around the real today.
 */
function lessons(count: number): unknown[] {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const list: unknown[] = [];
  for (let i = 0; i < LESSONS; i++) {
    const day = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - Math.floor(i / 10) * 7 + (i % 5));
    list.push({
      id: `l${i}`,
      createdAt: '2017-01-01T08:00:00.000Z',
      date: iso(day),
      start: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      duration: 45,
      targetType: 'patient',
      targetId: `p${(i * 37) % count}`,
      topic: i % 3 ? 'Автоматизация звука Р' : '',
      room: 'Кабинет 1',
      repeat: 'none',
      repeatCount: 1,
      plan: [],
      exercises: [],
    });
  }
  return list;
}

interface Round {
  render: number;
  next: number;
  floor: number;
}

export async function benchSchedule(count: number, suffix: string): Promise<string[]> {
  const run = await startSignedIn({
    userFiles: {
      'data/patients.json': JSON.stringify(students(count, 1)),
      'data/lessons.json': JSON.stringify(lessons(count)),
    },
  });
  try {
    const page = run.page;
    await page.click('#btnSchedule');
    await page.waitForFunction(() => document.querySelectorAll('#scheduleGrid .lesson-block').length === 10, undefined, {
      polling: 50,
      timeout: 60_000,
    });
    const rounds: Round[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const measured = await page.evaluate((): Round => {
        const button = (id: string) => document.getElementById(id) as HTMLButtonElement; // the toolbar's buttons
        const grid = document.getElementById('scheduleGrid') as HTMLElement; // the screen's grid
        const settle = (element: HTMLElement) => element.getBoundingClientRect().height + document.body.offsetHeight;
        const out = { render: 0, next: 0, floor: 0 };
        let started: number;

        // A week drawn again after a jump to a week far away (a year back holds other lessons).
        for (let i = 0; i < 52; i++) button('btnPrevWeek').click();
        settle(grid);
        started = performance.now();
        button('btnTodayWeek').click();
        settle(grid);
        out.render = performance.now() - started;

        // The next week, and back for the next round.
        started = performance.now();
        button('btnNextWeek').click();
        settle(grid);
        out.next = performance.now() - started;
        button('btnTodayWeek').click();
        settle(grid);

        // The floor: the same grid and blocks as plain elements, built from nothing where the grid stands.
        const blocks = Array.from(grid.querySelectorAll<HTMLElement>('.sched-day-body'), (body) =>
          Array.from(body.querySelectorAll<HTMLElement>('.lesson-block'), (el) => ({
            top: el.style.top, height: el.style.height, title: el.title, text: el.textContent ?? '',
          })),
        );
        const box = grid.getBoundingClientRect();
        const plain = document.createElement('div');
        plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;display:flex;background:#fff;z-index:5000`;
        document.body.append(plain);
        started = performance.now();
        const times = document.createElement('div');
        times.style.cssText = 'width:56px';
        for (let slot = 0; slot < 24; slot++) {
          const label = document.createElement('div');
          label.style.height = '30px';
          label.textContent = `${String(8 + Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`;
          times.append(label);
        }
        plain.append(times);
        for (const day of blocks) {
          const column = document.createElement('div');
          column.style.cssText = 'flex:1;position:relative';
          const head = document.createElement('div');
          head.style.height = '44px';
          head.textContent = 'Пн 9';
          column.append(head);
          const body = document.createElement('div');
          body.style.cssText = 'position:relative;height:720px';
          for (let slot = 0; slot < 24; slot++) {
            const cell = document.createElement('div');
            cell.style.height = '30px';
            body.append(cell);
          }
          for (const lesson of day) {
            const el = document.createElement('div');
            el.style.cssText = `position:absolute;left:3px;right:3px;top:${lesson.top};height:${lesson.height}`;
            el.title = lesson.title;
            el.textContent = lesson.text;
            body.append(el);
          }
          column.append(body);
          plain.append(column);
        }
        settle(plain);
        out.floor = performance.now() - started;
        plain.remove();
        settle(grid);
        return out;
      });
      if (round >= WARM_UP) rounds.push(measured);
    }
    const pick = (key: keyof Round) => median(rounds.map((r) => r[key]));
    return [
      ratioLine('schedule', `week-render${suffix}`, pick('render'), pick('floor')),
      ratioLine('schedule', `week-next${suffix}`, pick('next'), pick('floor')),
    ];
  } finally {
    await run.stop();
  }
}
