// Filling the schedule of a class from its plan: one lesson per ticked weekday for a number of weeks, the plan's
// topics handed out in turn. The lessons are tested against a fresh copy of the schedule, and nothing is stored when
// any date is taken.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { tell } from '../frame/dialogs.ts';
import { $, byId, hide, show, showError, state } from '../frame/frame.ts';
import { buildFillItems, fillTakenMessage, readFillFields, WEEKDAY_PICKER } from '../../shared/schedule/forms.ts';
import { firstConflict } from '../../shared/schedule/lessons.ts';
import { toIso } from '../../shared/schedule/time.ts';
import { change, loadLessons } from '../frame/changes.ts';
import { primaryButton, roomField, whenFields } from '../frame/fields.ts';

/** The class the filling dialog is open for. */
let currentAutoClassId: string | null = null;

function modal(): HTMLElement {
  return byId('autoScheduleModal');
}

function close(): void {
  hide(modal());
}

const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/**
 * The id is stored before the class is looked up, and `generateAutoSchedule` looks it up again, so
 * an id that `state.classes` lacks opens nothing here and stores nothing there. The form is drawn
 * before its fields are set because the lines below find them by id, and it is shown last, already
 * filled.
 */
export function openAutoScheduleModal(classId: string): void {
  currentAutoClassId = classId;
  if (!state.classes.some((group) => group.id === classId)) return;
  const box = $<HTMLElement>('#autoScheduleModal .modal-box');
  if (!box) throw new Error('На странице нет окна заполнения расписания');
  render(
    html`<div class="modal-head">
        <h3>Автоматическое заполнение расписания</h3>
        <button type="button" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      ${whenFields({ date: 'autoStartDate', time: 'autoStartTime', duration: 'autoDuration' }, 'Дата начала', 'Время начала')}
      <div class="field">
        <label>Дни недели</label>
        <div id="autoWeekdays" class="weekday-picker">
          ${WEEKDAY_PICKER.map(
            (entry) =>
              html`<label class="weekday"><input type="checkbox" .value=${String(entry.day)} /> ${entry.label}</label>`,
          )}
        </div>
      </div>
      <div class="field-row">
        <div class="field">
          <label for="autoWeeks">Количество недель</label>
          <input id="autoWeeks" type="number" min="1" max="52" />
        </div>
        ${roomField('autoRoom')}
      </div>
      <div id="autoError" class="status-line error hidden"></div>
      <div class="modal-actions">
        <button type="button" class="btn" @click=${close}>Отмена</button>
        ${primaryButton('btnGenerateAuto', 'Сформировать уроки', generateAutoSchedule)}
      </div>`,
    box,
  );
  // The template binds none of these values, and lit-html keeps the same inputs from one opening
  // to the next. Without these assignments the dialog would come up with what was typed for the
  // previous class.
  input('autoStartDate').value = toIso(new Date());
  input('autoStartTime').value = '10:00';
  input('autoDuration').value = '45';
  input('autoWeeks').value = '4';
  input('autoRoom').value = '';
  // The boxes keep their ticks between openings for the same reason; only their `value`, the day
  // number, comes from the template.
  for (const day of byId('autoWeekdays').querySelectorAll<HTMLInputElement>('input')) day.checked = false;
  showAutoError('');
  show(modal());
}

export function showAutoError(message: string): void {
  showError(byId('autoError'), message);
}

/**
 * Reads and checks the form, reloads the lessons, builds the new ones, tests them and stores them,
 * in that order. Both refusals return before `close()`, so the dialog stays open with its input
 * and the message.
 */
export async function generateAutoSchedule(): Promise<void> {
  await change(async () => {
    const group = state.classes.find((entry) => entry.id === currentAutoClassId);
    if (!group) return;
    // A checkbox gives its value as a string, so a box drawn for day 3 reads "3" and becomes the
    // number 3 again. The days come out in the order of `WEEKDAY_PICKER`, whatever order they were
    // ticked in.
    const weekdays = Array.from(byId('autoWeekdays').querySelectorAll<HTMLInputElement>('input:checked'), (box) =>
      Number(box.value),
    );
    // A class without a plan array is filled as one with an empty plan.
    const plan = Array.isArray(group.plan) ? group.plan : [];
    const read = readFillFields(plan, {
      startDate: input('autoStartDate').value,
      start: input('autoStartTime').value,
      duration: input('autoDuration').value,
      weeks: input('autoWeeks').value,
      room: input('autoRoom').value,
      weekdays,
    });
    if (!read.ok) {
      showAutoError(read.message);
      return;
    }
    // The schedule screen may have booked lessons since this screen loaded them.
    await loadLessons();
    const items = buildFillItems(group.id, plan, read.value);
    // The whole batch is tested before the first lesson is stored, so one taken date stops all of
    // it and no half-filled schedule is left behind. The test reads `state.lessons`, which is why
    // the reload has to be finished by now.
    const taken = firstConflict(state.lessons, group.id, items);
    if (taken) {
      showAutoError(fillTakenMessage(taken.date, taken.start));
      return;
    }
    // All lessons go to the host in one call. The dialog closes only after that call succeeds, so
    // a rejected one leaves the form as it was.
    await api.addLessons(items.map((item) => ({ ...item })));
    close();
    await loadLessons();
    // The number reported is that of the lessons sent, not one returned by the host.
    await tell(`Создано уроков: ${items.length}`);
  });
}
