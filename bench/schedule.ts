// Page benchmark of the week schedule with 5,000 stored lessons (ten years of a busy office) and the office's
// students, in the real program and browser. Two measures: drawing this week after a jump back to a far week
// ("Сегодня"), and moving to the next week ("Неделя →"). Each floor is measured in the same page and run and does
// the program's work by hand: the week's lessons picked from the same list, and the same cells of a copy of the
// grid patched (the day numbers, each day's lesson blocks replaced). Both sides are timed up to a forced layout, so
// the browser's style and layout work counts as well as the script's.

import { startSignedIn } from '../e2e/harness.ts';
import { ratioLine, students } from './data.ts';

const LESSONS = 5000;
const ROUNDS = 15;
const WARM_UP = 3;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('median of no values');
  const lower = sorted[middle - 1] ?? upper; // an even length has a value below the middle
  return sorted.length % 2 ? upper : (lower + upper) / 2;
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
  renderFloor: number;
  next: number;
  nextFloor: number;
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
    await page.waitForFunction(
      () => document.querySelectorAll('#scheduleGrid .lesson-block').length === 10,
      undefined,
      {
        polling: 50,
        timeout: 60_000,
      },
    );
    const rounds: Round[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const measured = await page.evaluate(async (): Promise<Round> => {
        const button = (id: string) => document.getElementById(id) as HTMLButtonElement; // the toolbar's buttons
        const grid = document.getElementById('scheduleGrid') as HTMLElement; // the screen's grid
        const settle = (element: HTMLElement) => element.getBoundingClientRect().height + document.body.offsetHeight;
        interface Block {
          top: string;
          height: string;
          title: string;
          className: string;
          start: string;
          line: string;
          topic: string | null;
        }
        interface Week {
          days: string[];
          heads: string[];
          blocks: Block[][];
        }
        const capture = (from: HTMLElement): Week => ({
          days: Array.from(from.querySelectorAll<HTMLElement>('.sched-day-body'), (body) => body.dataset.date ?? ''),
          heads: Array.from(from.querySelectorAll<HTMLElement>('.sched-day-head b'), (head) => head.textContent ?? ''),
          blocks: Array.from(from.querySelectorAll<HTMLElement>('.sched-day-body'), (body) =>
            Array.from(body.querySelectorAll<HTMLElement>('.lesson-block'), (el) => ({
              top: el.style.top,
              height: el.style.height,
              title: el.title,
              className: el.className,
              start: el.querySelector('.lesson-line b')?.textContent ?? '',
              line: el.querySelector('.lesson-line')?.lastChild?.textContent ?? '',
              topic: el.querySelector('.lesson-topic')?.textContent ?? null,
            })),
          ),
        });
        const out = { render: 0, renderFloor: 0, next: 0, nextFloor: 0 };
        let started: number;

        // A week drawn again after a jump to a week far away (a year back holds other lessons).
        for (let i = 0; i < 52; i++) button('btnPrevWeek').click();
        settle(grid);
        const far = capture(grid);
        // The floor's grid: a copy of the real one, which the floor then patches by hand.
        const plain = grid.cloneNode(true) as HTMLElement; // a deep copy of the grid
        plain.removeAttribute('id');
        const box = grid.getBoundingClientRect();
        plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;z-index:5000;background:#fff`;
        document.body.append(plain);
        settle(plain);

        started = performance.now();
        button('btnTodayWeek').click();
        settle(grid);
        out.render = performance.now() - started;
        const today = capture(grid);

        // The next week, and back for the next round.
        started = performance.now();
        button('btnNextWeek').click();
        settle(grid);
        out.next = performance.now() - started;
        const next = capture(grid);
        button('btnTodayWeek').click();
        settle(grid);

        // The floor: the week's lessons picked from the same list, and the same cells patched: the day numbers,
        // and each day's lesson blocks replaced.
        const all = await window.api.listLessons();
        const patch = (week: Week) => {
          const wanted = new Set(week.days);
          const picked = all.filter((lesson) => typeof lesson.date === 'string' && wanted.has(lesson.date));
          if (!picked.length && week.blocks.some((day) => day.length))
            throw new Error('the week has no lessons in the list');
          const heads = plain.querySelectorAll('.sched-day-head b');
          const bodies = plain.querySelectorAll<HTMLElement>('.sched-day-body');
          week.heads.forEach((text, index) => {
            const head = heads[index];
            if (!head) throw new Error('the plain grid has fewer day heads than the week');
            if (head.textContent !== text) head.textContent = text;
          });
          week.blocks.forEach((blocks, index) => {
            const body = bodies[index];
            if (!body) throw new Error('the plain grid has fewer days than the week');
            body.dataset.date = week.days[index];
            for (const old of body.querySelectorAll('.lesson-block')) old.remove();
            const layer = body.querySelector('.sched-drag-layer');
            for (const block of blocks) {
              const el = document.createElement('div');
              el.className = block.className;
              el.style.cssText = `top:${block.top};height:${block.height}`;
              el.title = block.title;
              const line = document.createElement('div');
              line.className = 'lesson-line';
              const bold = document.createElement('b');
              bold.textContent = block.start;
              line.append(bold, block.line);
              el.append(line);
              if (block.topic !== null) {
                const topic = document.createElement('div');
                topic.className = 'lesson-topic';
                topic.textContent = block.topic;
                el.append(topic);
              }
              const resize = document.createElement('div');
              resize.className = 'lesson-resize';
              el.append(resize);
              body.insertBefore(el, layer);
            }
          });
          settle(plain);
        };
        patch(far);
        started = performance.now();
        patch(today);
        out.renderFloor = performance.now() - started;
        started = performance.now();
        patch(next);
        out.nextFloor = performance.now() - started;
        plain.remove();
        settle(grid);
        return out;
      });
      if (round >= WARM_UP) rounds.push(measured);
    }
    const pick = (key: keyof Round) => median(rounds.map((r) => r[key]));
    return [
      ratioLine('schedule', `week-render${suffix}`, pick('render'), pick('renderFloor')),
      ratioLine('schedule', `week-next${suffix}`, pick('next'), pick('nextFloor')),
    ];
  } finally {
    await run.stop();
  }
}
