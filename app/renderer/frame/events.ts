// The page's one event emitter. Screen areas tell each other what happened through it instead of reaching into
// each other's functions: the card index draws the list when the students change, every card tab draws its panel
// when a student's card is shown. Listeners run in the order they subscribed, and one that throws is reported and
// does not stop the others.

import type { ClassGroup, Patient, ScheduledLesson } from '../../shared/types.ts';

export interface PageEvents {
  /** The student list in the frame's state was reloaded: redraw the list. */
  studentsChanged: void;
  /** Another student became the current one, the list staying as it was: move the list's active mark. */
  studentSelected: void;
  /** The card of this student is shown (after a selection or a reload): each card tab draws its panel. */
  studentShown: Patient;
  /** No student is selected any more: the empty state is shown. */
  studentCleared: void;
  /** The card's own fields are drawn: the Tests tab draws its panel (first of the card's tabs). */
  cardTestsShown: Patient;
  /** Then the Exercises tab draws its panel. */
  cardExercisesShown: Patient;
  /** Then the Results tab draws the results history. */
  cardResultsShown: Patient;
  /** A correction group of the Tests tab was opened (its id): the correction screens show it. */
  correctionGroupOpened: string;
  /** "📱 Отправить на планшет" was pressed on the Tests tab: the tablet hand-out takes the ticked tests. */
  sendToTabletRequested: void;
  /** A custom test of the installation was started (its id): the custom runner runs it. */
  customTestOpened: string;
  /** The scheduled lessons were reloaded: the open schedule and classes screens redraw. */
  lessonsChanged: void;
  /** The classes were reloaded. */
  classesChanged: void;
  /** The stored data was replaced as a whole (a restore): every screen that keeps a list of its own reads it again. */
  storeReplaced: void;
  /**
   * The user signed out: the frame's lists are already empty, and every screen that keeps data of its own drops it,
   * so the next user (perhaps of another organisation) sees only what the host gives them.
   */
  signedOut: void;
  /** Show the full lesson of a topic for an age band ('' when none). Its buttons show only while it has a listener. */
  fullLessonRequested: { topic: string; ageGroup: string };
  /** A class card's print buttons; they show only while this has a listener. */
  classPrintRequested: { kind: 'schedule' | 'plan'; group: ClassGroup; lessons: ScheduledLesson[] };
}

type Listener<P> = (payload: P) => void;

export interface Emitter<E> {
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: E[K] extends void ? [] : [E[K]]): void;
  /** Whether anything listens to this event now, so a screen can leave out a button that nothing would answer. */
  listens(name: keyof E): boolean;
}

export function createEmitter<E>(): Emitter<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      // Each subscription is its own entry, so the same function subscribed twice is removed once per call.
      const entry: Listener<never> = (payload) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    },
    listens(name) {
      return (listeners.get(name)?.size ?? 0) > 0;
    },
    emit(name, ...payload) {
      for (const listener of Array.from(listeners.get(name) ?? [])) {
        try {
          (listener as Listener<unknown>)(payload[0]); // the emitter's own typing ties payload to name
        } catch (error) {
          console.error(`Ошибка при обработке события ${String(name)}:`, error);
        }
      }
    },
  };
}

export const events = createEmitter<PageEvents>();

/**
 * The card's tabs draw in the card's order, whatever order their screens subscribed in: the Tests tab, then the
 * Exercises tab, then the results history. Each is its own event, so one that fails does not keep the others
 * from drawing.
 */
export const CARD_TAB_EVENTS = ['cardTestsShown', 'cardExercisesShown', 'cardResultsShown'] as const;

export function drawCardTabs(patient: Patient, emitter: Emitter<PageEvents> = events): void {
  for (const name of CARD_TAB_EVENTS) emitter.emit(name, patient);
}
