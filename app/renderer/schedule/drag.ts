// Dragging a lesson on the week grid: a press on a block moves it (to another time, or another day of the week), a
// press on its bottom strip changes its length. The proposal is drawn by a copy of the block in the column under
// the pointer, reading the start and length the lesson would get, while the block itself stays where the grid drew it; the release saves the change unless it clashes,
// and the redraw then shows what the store holds. A press that travels 3 px or less is a click and opens the lesson.

import { api } from '../frame/api.ts';
import { tell } from '../frame/dialogs.ts';
import { change, changePending, loadLessons } from '../frame/changes.ts';
import { edgeScroller, verticalScroller } from '../frame/edge-scroll.ts';
import { errorText, fullName, state } from '../frame/frame.ts';
import {
  blockHeight,
  blockTop,
  clampMoveStart,
  clampResizeDuration,
  columnAt,
  dragDelta,
  isDrag,
  lessonDuration,
} from '../../shared/schedule/grid.ts';
import { MESSAGES } from '../../shared/schedule/forms.ts';
import { hasConflict } from '../../shared/schedule/lessons.ts';
import { targetName } from '../../shared/schedule/targets.ts';
import { minToTime, timeToMin } from '../../shared/schedule/time.ts';
import type { ScheduledLesson } from '../../shared/types.ts';
import { openLessonInfo } from './lesson-info.ts';

type DragMode = 'move' | 'resize';

interface LessonDrag {
  lesson: ScheduledLesson;
  block: HTMLElement;
  /** The copy that shows the proposed place and time. */
  ghost: HTMLElement;
  /** The lesson's target as the block names it, for the copy's tooltip. */
  name: string;
  mode: DragMode;
  pressX: number;
  pressY: number;
  start: number;
  duration: number;
  date: string;
  newStart: number;
  newDuration: number;
  newDate: string;
  moved: boolean;
  /** Draws the week again from the lessons as last loaded. */
  redraw: () => void;
  /** Where the pointer was last seen. */
  x: number;
  y: number;
  /** The area that scrolls the grid, its scroll position at the press, and its scrolling near the edges. */
  scroller: HTMLElement;
  pressScroll: number;
  edge: { poke(): void; stop(): void };
}

let lessonDrag: LessonDrag | null = null;

export function startLessonDrag(
  event: PointerEvent,
  lesson: ScheduledLesson,
  mode: DragMode,
  redraw: () => void,
): void {
  try {
    if (event.button !== 0) return;
    event.preventDefault();
    // One drag at a time, and none while a change is still on its way to the host.
    if (lessonDrag || changePending()) return;
    const block =
      event.currentTarget instanceof HTMLElement ? event.currentTarget.closest<HTMLElement>('.lesson-block') : null;
    if (!block) return;
    const start = timeToMin(lesson.start);
    const duration = lessonDuration(lesson);
    const date = String(lesson.date ?? '');
    const ghost = block.cloneNode(true);
    if (!(ghost instanceof HTMLElement)) return;
    ghost.classList.add('lesson-ghost');
    ghost.removeAttribute('data-id');
    // Near the top or bottom of the screen the grid scrolls, so one drag reaches 08:00 or the evening.
    const scroller = verticalScroller(block);
    const edge = edgeScroller(
      scroller,
      () => lessonDrag?.y ?? 0,
      () => {
        if (lessonDrag) follow(lessonDrag);
      },
    );
    lessonDrag = {
      lesson,
      block,
      ghost,
      name: targetName(lesson, state.patients, state.classes, fullName),
      mode,
      pressX: event.clientX,
      pressY: event.clientY,
      start,
      duration,
      date,
      newStart: start,
      newDuration: duration,
      newDate: date,
      moved: false,
      redraw,
      x: event.clientX,
      y: event.clientY,
      scroller,
      pressScroll: scroller.scrollTop,
      edge,
    };
    block.classList.add('dragging');
    document.body.classList.add('dragging-lesson');
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onCancel);
  } catch (error) {
    console.error(error);
  }
}

function dayBodies(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#scheduleGrid .sched-day-body'));
}

function onMove(event: PointerEvent): void {
  try {
    const drag = lessonDrag;
    if (!drag) return;
    drag.x = event.clientX;
    drag.y = event.clientY;
    follow(drag);
    if (drag.moved) drag.edge.poke();
  } catch (error) {
    console.error(error);
  }
}

/** The proposal for the pointer's last place, counting what the grid scrolled since the press. */
function follow(drag: LessonDrag): void {
  const dx = drag.x - drag.pressX;
  const dy = drag.y - drag.pressY + (drag.scroller.scrollTop - drag.pressScroll);
  if (isDrag(dx, dy)) drag.moved = true;
  const delta = dragDelta(dy);
  if (drag.mode === 'move') {
    drag.newStart = clampMoveStart(drag.start, drag.duration, delta);
    const bodies = dayBodies();
    const index = columnAt(
      bodies.map((body) => body.getBoundingClientRect()),
      drag.x,
    );
    const body = bodies[index];
    if (body) drag.newDate = body.dataset.date ?? drag.newDate;
  } else {
    drag.newDuration = clampResizeDuration(drag.start, drag.duration, delta);
  }
  if (drag.moved) placeGhost(drag);
}

function placeGhost(drag: LessonDrag): void {
  drag.ghost.style.top = `${blockTop(drag.newStart)}px`;
  drag.ghost.style.height = `${blockHeight(drag.newDuration)}px`;
  const start = minToTime(drag.newStart);
  const time = drag.ghost.querySelector('.lesson-time');
  if (time) time.textContent = start;
  drag.ghost.title = `${drag.name} · ${start} · ${drag.newDuration} мин`;
  const body = dayBodies().find((candidate) => candidate.dataset.date === drag.newDate);
  const layer = body?.querySelector('.sched-drag-layer');
  if (layer && drag.ghost.parentElement !== layer) layer.append(drag.ghost);
}

function finish(): LessonDrag | null {
  const drag = lessonDrag;
  document.removeEventListener('pointermove', onMove);
  document.removeEventListener('pointerup', onUp);
  document.removeEventListener('pointercancel', onCancel);
  document.body.classList.remove('dragging-lesson');
  lessonDrag = null;
  if (drag) {
    drag.edge.stop();
    drag.block.classList.remove('dragging');
    drag.ghost.remove();
  }
  return drag;
}

function onCancel(): void {
  try {
    finish()?.redraw();
  } catch (error) {
    console.error(error);
  }
}

function onUp(): void {
  const drag = finish();
  if (!drag) return;
  release(drag).catch((error: unknown) => {
    console.error(error);
    tell(errorText(error)).catch(() => undefined);
  });
}

async function release(drag: LessonDrag): Promise<void> {
  const { lesson } = drag;
  if (!drag.moved) {
    openLessonInfo(lesson);
    drag.redraw();
    return;
  }
  const start = minToTime(drag.newStart);
  if (start === lesson.start && drag.newDuration === lessonDuration(lesson) && drag.newDate === lesson.date) {
    drag.redraw();
    return;
  }
  await change(async () => {
    const targetId = String(lesson.targetId ?? '');
    if (hasConflict(state.lessons, targetId, drag.newDate, start, drag.newDuration, lesson.id)) {
      drag.redraw();
      await tell(MESSAGES.dragTaken);
      return;
    }
    await api.updateLesson(lesson.id, { date: drag.newDate, start, duration: drag.newDuration });
    await loadLessons();
  });
}
