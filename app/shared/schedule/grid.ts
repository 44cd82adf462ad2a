// Geometry of the week grid and the arithmetic of dragging a lesson on it. The grid runs from 08:00 to 20:00 in
// half-hour slots of 30 px, so one pixel is one minute; a drag moves or stretches a lesson in whole slots.

export const SCHEDULE_START_HOUR = 8;
export const SCHEDULE_END_HOUR = 20;
export const SLOT_MINUTES = 30;
export const SLOT_HEIGHT = 30;

/** Minute of the day at the grid's top edge (480) and bottom edge (1200). */
export const GRID_START_MIN = SCHEDULE_START_HOUR * 60;
export const GRID_END_MIN = SCHEDULE_END_HOUR * 60;

/** Pointer travel, in px along either axis, beyond which a press becomes a drag rather than a click. */
export const CLICK_SLOP_PX = 3;

/** Readers take this length for a lesson stored without a usable duration. */
export const DEFAULT_DURATION = 45;

/** The slot times the time column shows and the slots a day offers: 08:00, 08:30, …, 19:30. */
export function slotTimes(): number[] {
  const count = (GRID_END_MIN - GRID_START_MIN) / SLOT_MINUTES;
  return Array.from({ length: count }, (_, index) => GRID_START_MIN + index * SLOT_MINUTES);
}

/**
 * A stored lesson's length in minutes. The dialog never stores less than a minute; a value that is absent, not a
 * number or not positive (older or pulled data) counts as the default, so the conflict rule never sees an interval
 * that ends before it begins.
 */
export function lessonDuration(lesson: { duration?: unknown }): number {
  const { duration } = lesson;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_DURATION;
}

/** Top of a lesson's block in px from the first slot; negative or beyond the grid for lessons outside it. */
export function blockTop(startMin: number): number {
  return ((startMin - GRID_START_MIN) / SLOT_MINUTES) * SLOT_HEIGHT;
}

/** Drawn height of a lesson's block: its length in px, at least one slot. */
export function blockHeight(duration: number): number {
  return Math.max(SLOT_HEIGHT, (duration / SLOT_MINUTES) * SLOT_HEIGHT);
}

/**
 * Minutes a vertical pointer travel of `dy` px stands for: whole slots, the nearest number of them, a half slot going
 * down the screen (toward +∞).
 */
export function dragDelta(dy: number): number {
  // Math.round rounds halves toward +∞; `|| 0` keeps −0 (from −0.5) out of the minutes.
  const steps = Math.round(dy / SLOT_HEIGHT) || 0;
  return steps * SLOT_MINUTES;
}

/** Whether the pointer has left the press position by more than the click slop on either axis. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > CLICK_SLOP_PX || Math.abs(dy) > CLICK_SLOP_PX;
}

/** A moved lesson's start: held so that it begins no earlier than 08:00 and ends no later than 20:00. */
export function clampMoveStart(pressStart: number, duration: number, delta: number): number {
  const latest = GRID_END_MIN - duration;
  if (latest < GRID_START_MIN) return GRID_START_MIN;
  return Math.min(Math.max(pressStart + delta, GRID_START_MIN), latest);
}

/** A resized lesson's length: at least one slot, and no longer than up to 20:00 unless that is under one slot. */
export function clampResizeDuration(start: number, pressDuration: number, delta: number): number {
  return Math.max(SLOT_MINUTES, Math.min(pressDuration + delta, GRID_END_MIN - start));
}

/** Horizontal extent of one day column as the page measured it. */
export interface ColumnExtent {
  left: number;
  right: number;
}

/** Index of the first column whose extent, edges included, holds `x`; −1 when the pointer is beside them all. */
export function columnAt(columns: readonly ColumnExtent[], x: number): number {
  return columns.findIndex((column) => x >= column.left && x <= column.right);
}
