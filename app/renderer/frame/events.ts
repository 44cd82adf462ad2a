// The page's one event emitter. Screen areas tell each other what happened through it instead of reaching into
// each other's functions: the card index draws the list when the students change, every card tab draws its panel
// when a student's card is shown. Listeners run in the order they subscribed, and one that throws is reported and
// does not stop the others.

import type { Patient } from '../../shared/types.ts';

export interface PageEvents {
  /** The student list in the frame's state was reloaded or the current student changed: redraw the list. */
  studentsChanged: void;
  /** The card of this student is shown (after a selection or a reload): each card tab draws its panel. */
  studentShown: Patient;
  /** No student is selected any more: the empty state is shown. */
  studentCleared: void;
  /** A correction group of the Tests tab was opened (its id): the correction screens show it. */
  correctionGroupOpened: string;
  /** "📱 Отправить на планшет" was pressed on the Tests tab: the tablet hand-out takes the ticked tests. */
  sendToTabletRequested: void;
  /** A custom test of the installation was started (its id): the custom runner runs it. */
  customTestOpened: string;
}

type Listener<P> = (payload: P) => void;

export interface Emitter<E> {
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: E[K] extends void ? [] : [E[K]]): void;
}

export function createEmitter<E>(): Emitter<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      // Each subscription is its own entry, so the same function subscribed twice is removed once per call.
      const entry: Listener<never> = (payload) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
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
