// The lesson dialog: booking a lesson (once or repeated) for a student or a class, and editing a booked one. For a
// student it offers the exercises of the student's weak areas; the ticked ones become the lesson's plan. Every
// lesson it would store is first tested against the loaded lessons, and a series with any taken date is not stored
// at all.

import { html, nothing, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { change, loadLessons } from '../frame/changes.ts';
import { $, byId, fullName, hide, show, showError, state } from '../frame/frame.ts';
import { ageLabel } from '../../shared/schedule/ages.ts';
import { checklistPlan, editChecklist, newChecklist, type ChecklistEntry } from '../../shared/schedule/checklist.ts';
import { CATALOGUE } from '../../shared/schedule/catalogue.ts';
import { lessonTakenMessage, readLessonFields, type LessonValues } from '../../shared/schedule/forms.ts';
import { buildLessonInstances, firstConflict, isRepeatKind, REPEAT_KINDS } from '../../shared/schedule/lessons.ts';
import { filterTargets, targetEntries, targetText, type TargetType } from '../../shared/schedule/targets.ts';
import { toIso } from '../../shared/schedule/time.ts';
import { suggestedLessonExercises } from '../../shared/schedule/weak-areas.ts';
import type { ScheduledLesson } from '../../shared/types.ts';
import { lessonLibraryList, loadedLessonLibrary } from '../lessons/library.ts';
import type { LessonInput } from '../../shared/channels/classes.ts';
import { ageBandOptions, primaryButton, roomField, whenFields } from '../frame/fields.ts';

/** The lesson being edited; null while a new one is being booked. */
let editingLessonId: string | null = null;
/** The edited lesson as it was opened, whose plan stays unless the checklist is changed. */
let editingLesson: ScheduledLesson | null = null;
/**
 * The rows behind the drawn boxes, rebuilt by renderLessonExercises whenever it runs. A row's
 * `ticked` is only the starting state: what the user ticks later stays in the page and is read
 * back by tickedIds, so a save needs both this list and the drawn boxes.
 */
let checklist: ChecklistEntry[] = [];
/** Whether a box of the checklist was ticked or cleared since the dialog opened. */
let checklistTouched = false;

function modal(): HTMLElement {
  return byId('lessonModal');
}

/**
 * Looks the element up and checks its class at run time, which is what lets callers use `value` or
 * `selectedIndex` without a cast. It throws when the element is absent, and since close empties
 * the dialog, a field may be asked for only between prepare and close.
 */
function field<T extends HTMLElement>(id: string, type: new () => T): T {
  const element = document.getElementById(id);
  if (element instanceof type) return element;
  throw new Error(`В окне урока нет поля ${id}`);
}

const input = (id: string): HTMLInputElement => field(id, HTMLInputElement);
const select = (id: string): HTMLSelectElement => field(id, HTMLSelectElement);

// The dialog is drawn afresh each time it opens, with one option per student; closed, it keeps none of its elements,
// so a large office's list does not stay in the page for the rest of the day.
function close(): void {
  // The editing variables are left as they are here; both open functions set them before anything
  // reads them for the next dialog.
  hide(modal());
  render(nothing, modalBox());
  checklist = [];
}

/**
 * The target list, the library select and the exercise box stay empty in this template because
 * each is filled by its own render call later. The handlers that redraw the targets are wrapped in
 * arrows so that the browser's event is not passed on as `preferId`.
 */
function dialogTemplate() {
  return html`<div class="modal-head">
      <h3>Новый урок</h3>
      <button type="button" id="btnCloseLessonModal" class="modal-close" title="Закрыть" @click=${close}>✕</button>
    </div>
    <div class="lesson-form">
      <div class="lesson-form-col">
        <div class="field">
          <label for="lessonTargetType">Тип</label>
          <select id="lessonTargetType" @change=${() => renderLessonTargets()}>
            <option value="patient">Ученик</option>
            <option value="class">Класс</option>
          </select>
        </div>
        <div class="field">
          <label for="lessonSearch">Поиск</label>
          <input id="lessonSearch" type="search" placeholder="Имя или класс" autocomplete="off" @input=${() => renderLessonTargets()} />
        </div>
        <div class="field">
          <label for="lessonAgeFilter">Фильтр по возрасту</label>
          <select id="lessonAgeFilter" @change=${() => renderLessonTargets()}>
            <option value="">Все</option>
            ${ageBandOptions()}
          </select>
        </div>
        <div class="field">
          <label for="lessonTarget">Кого записать</label>
          <select id="lessonTarget" size="6" @change=${() => renderLessonExercises()}></select>
        </div>
        <div class="field" id="lessonLibraryField">
          <label for="lessonLibrarySelect">Урок из библиотеки</label>
          <select id="lessonLibrarySelect" @change=${takeLibraryTitle}></select>
        </div>
      </div>
      <div class="lesson-form-col">
        ${whenFields({ date: 'lessonDate', time: 'lessonTime', duration: 'lessonDuration' }, 'Дата', 'Начало')}
        <div class="field-row">
          <div class="field">
            <label for="lessonRepeat">Повторение</label>
            <select id="lessonRepeat" @change=${applyRepeatKind}>
              ${REPEAT_KINDS.map((entry) => html`<option value=${entry.kind}>${entry.label}</option>`)}
            </select>
          </div>
          <div class="field">
            <label for="lessonRepeatCount">Количество повторов</label>
            <input id="lessonRepeatCount" type="number" min="1" max="52" />
          </div>
          <div class="field">
            <label for="lessonIntervalDays">Через дней</label>
            <input id="lessonIntervalDays" type="number" min="1" max="365" />
          </div>
        </div>
        <div class="field">
          <label for="lessonTopic">Тема урока</label>
          <input id="lessonTopic" type="text" placeholder="Автоматизация звука Р" autocomplete="off" />
        </div>
        <div class="field">
          <label>Упражнения из карточки ученика</label>
          <div id="lessonExercises" class="lesson-exercises"></div>
          <div class="field-hint">Выберите упражнения по результатам тестирования — план урока создастся автоматически.</div>
        </div>
        ${roomField('lessonRoom')}
      </div>
    </div>
    <div id="lessonError" class="status-line error hidden"></div>
    <div class="modal-actions">
      <button type="button" id="btnCancelLessonModal" class="btn" @click=${close}>Отмена</button>
      ${primaryButton('btnSaveLesson', 'Добавить урок', saveLesson)}
    </div>`;
}

/**
 * Must run before any field is read or set, because the inputs do not exist until the template is
 * drawn. The template gives the fields no values, so each open function fills them right after
 * this.
 */
function prepare(): void {
  checklistTouched = false;
  render(dialogTemplate(), modalBox());
  // Needed when the dialog is opened while still drawn: lit then keeps the same elements, and the
  // message of the last failed save would still be standing there.
  showError(byId('lessonError'), '');
}

/**
 * The one root for both drawing and clearing. lit keeps its render state on the container, so
 * prepare and close have to use the same element.
 */
function modalBox(): HTMLElement {
  const box = $<HTMLElement>('#lessonModal .modal-box');
  if (!box) throw new Error('На странице нет окна урока');
  return box;
}

/** Opens the dialog for a new lesson; `classId` books it for that class. */
export function openLessonModal(date?: string, time?: string, classId?: string): void {
  // Cleared before the targets are drawn, since renderLessonTargets and onOwnTarget read the
  // edited lesson to decide what to select and which checklist to build.
  editingLessonId = null;
  editingLesson = null;
  prepare();
  select('lessonTargetType').value = classId ? 'class' : 'patient';
  // This has to come after the type is set and before the targets are listed: it empties the
  // search and the age filter, which would otherwise narrow the list and could hide the class
  // asked for by `classId`.
  setCommonFields({ date: date ?? toIso(new Date()), start: time ?? '10:00', duration: 45, topic: '', room: '' });
  renderLessonTargets(classId);
  fillLibrarySelect();
  show(modal());
  // Not awaited, so the dialog is usable at once with whatever the library holds by now. A failure
  // is only logged, because a lesson can be booked without the library.
  fillLibrarySelectWhenLoaded().catch((error: unknown) =>
    console.error('Не удалось загрузить библиотеку уроков:', error),
  );
}

/** Opens the dialog on a booked lesson; repeats are not offered again, and the stored plan stays unless changed. */
export function openLessonEditModal(lesson: ScheduledLesson): void {
  editingLessonId = lesson.id;
  editingLesson = lesson;
  prepare();
  select('lessonTargetType').value = lesson.targetType === 'class' ? 'class' : 'patient';
  // Stored values may be missing or of another type, so each gets a form the inputs accept: absent
  // text becomes an empty field, and a duration that is no number shows as 45.
  setCommonFields({
    date: String(lesson.date ?? ''),
    start: String(lesson.start ?? ''),
    duration: typeof lesson.duration === 'number' ? lesson.duration : 45,
    topic: String(lesson.topic ?? ''),
    room: String(lesson.room ?? ''),
  });
  // A string is passed even when the lesson has no target, because it is a defined `preferId` that
  // tells renderLessonTargets to look for the lesson's own target and not fall back to the first
  // entry.
  renderLessonTargets(String(lesson.targetId ?? ''));
  fillLibrarySelect();
  show(modal());
}

function setCommonFields(values: { date: string; start: string; duration: number; topic: string; room: string }): void {
  input('lessonSearch').value = '';
  select('lessonAgeFilter').value = '';
  input('lessonDate').value = values.date;
  input('lessonTime').value = values.start;
  input('lessonDuration').value = String(values.duration);
  select('lessonRepeat').value = 'none';
  input('lessonRepeatCount').value = '1';
  input('lessonIntervalDays').value = '7';
  input('lessonTopic').value = values.topic;
  input('lessonRoom').value = values.room;
  // Setting a select's value from code fires no change event, so the two number fields have to be
  // switched by hand to match the repeat kind just set.
  applyRepeatKind();
}

/**
 * With 'none' both number fields are off, with 'interval' both are on, and with any other kind
 * only the count is on. A disabled field keeps its value, and readFields still reads it.
 */
function applyRepeatKind(): void {
  const kind = select('lessonRepeat').value;
  input('lessonRepeatCount').disabled = kind === 'none';
  input('lessonIntervalDays').disabled = kind !== 'interval';
}

function targetType(): TargetType {
  return select('lessonTargetType').value === 'class' ? 'class' : 'patient';
}

/**
 * Rebuilds the target list from the type, the search text and the age filter, and selects `preferId` when it is
 * listed, else the first entry. An edited lesson whose target is gone selects nothing, so a save can never rebook it
 * for whoever happens to stand first.
 */
export function renderLessonTargets(preferId?: string): void {
  const entries = filterTargets(
    targetEntries(targetType(), state.patients, state.classes, fullName, new Date()),
    input('lessonSearch').value,
    select('lessonAgeFilter').value,
  );
  const list = select('lessonTarget');
  render(
    entries.length
      ? html`${entries.map((entry) => html`<option value=${entry.id} title=${targetText(entry)}>${targetText(entry)}</option>`)}`
      : html`<option value="">Ничего не найдено</option>`,
    list,
  );
  // Set only when an edited lesson is open and the caller named a target. The handlers of the
  // type, search and age fields pass none, so their redraws take the last branch below.
  const editingTarget = editingLesson && preferId !== undefined ? preferId : undefined;
  if (editingTarget !== undefined) {
    list.value = editingTarget;
    // A select given a value that none of its options has reads back as empty. With a stored
    // target 'b' and options 'a' and 'c', the comparison fails, the selection is cleared, and
    // selectedTargetId answers an empty string.
    if (list.value !== editingTarget) list.selectedIndex = -1;
  } else if (preferId && entries.some((entry) => entry.id === preferId)) {
    list.value = preferId;
  } else {
    // With no entries this selects the "nothing found" option, whose value is empty, so it counts
    // as no target.
    list.selectedIndex = 0;
  }
  // The selection was changed from code, which fires no change event, so the exercises must be
  // redrawn here to belong to the target now selected.
  renderLessonExercises();
}

function selectedTargetId(): string {
  const list = select('lessonTarget');
  return list.selectedIndex >= 0 ? list.value : '';
}

/** Whether the dialog still targets the edited lesson's own target. */
function onOwnTarget(): boolean {
  // Type and id must both match. The answer decides two things: whether the checklist is built
  // with the lesson's stored plan in view, and whether a save may leave that plan out.
  return !!editingLesson && editingLesson.targetType === targetType() && editingLesson.targetId === selectedTargetId();
}

export function renderLessonExercises(): void {
  const box = byId('lessonExercises');
  // Emptied before the early returns, so that a class, an empty selection or an unknown student
  // never keeps the rows of the student shown before.
  checklist = [];
  const id = selectedTargetId();
  if (targetType() !== 'patient' || !id) {
    render(html`<div class="muted">Выберите ученика, чтобы увидеть упражнения по результатам тестирования.</div>`, box);
    return;
  }
  const patient = state.patients.find((candidate) => candidate.id === id);
  if (!patient) {
    render(nothing, box);
    return;
  }
  const suggested = suggestedLessonExercises(patient.testResults, CATALOGUE);
  // The booked lesson is taken into account only while the dialog is on its own target; for
  // another student the list starts from that student's suggestions alone.
  checklist =
    onOwnTarget() && editingLesson
      ? editChecklist(suggested, editingLesson, CATALOGUE.exercises)
      : newChecklist(suggested);
  if (!checklist.length) {
    render(
      html`<div class="muted">По результатам тестирования упражнения не подобраны. Выберите урок из библиотеки.</div>`,
      box,
    );
    return;
  }
  // The change handler only notes that something was touched. The state of each box lives in the
  // page, and `.checked` sets it as a property when the row is drawn.
  render(
    html`${checklist.map(
      (entry) => html`<label class="lesson-exercise">
        <input
          type="checkbox"
          .value=${entry.id}
          .checked=${entry.ticked}
          @change=${() => {
            checklistTouched = true;
          }}
        />
        <span><b>${entry.title}</b><br /><span class="muted">${entry.description}</span></span>
      </label>`,
    )}`,
    box,
  );
}

/**
 * Reads the page, so it has to run before close removes the boxes. Both save paths call it while
 * preparing their request, before they wait for an answer.
 */
function tickedIds(): string[] {
  return Array.from(
    byId('lessonExercises').querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked'),
    (box) => box.value,
  );
}

function fillLibrarySelect(): void {
  render(
    html`<option value="">— выберите урок —</option>
      ${loadedLessonLibrary().map((lesson) => html`<option value=${lesson.id}>${lesson.title} · ${ageLabel(lesson.ageGroup)}</option>`)}`,
    select('lessonLibrarySelect'),
  );
  select('lessonLibrarySelect').value = '';
}

/**
 * Copies the title into the topic and nothing else; the id of the library lesson is not part of a
 * save. When the chosen value matches no library lesson, the typed topic stays.
 */
function takeLibraryTitle(): void {
  const lesson = loadedLessonLibrary().find((entry) => entry.id === select('lessonLibrarySelect').value);
  if (lesson) input('lessonTopic').value = String(lesson.title ?? '');
}

/**
 * Hands over the raw field texts together with whether this is an edit. A repeat value outside the
 * known kinds is read as 'none'.
 */
function readFields(): ReturnType<typeof readLessonFields> {
  const repeat = select('lessonRepeat').value;
  return readLessonFields(
    {
      targetId: selectedTargetId(),
      date: input('lessonDate').value,
      start: input('lessonTime').value,
      duration: input('lessonDuration').value,
      repeat: isRepeatKind(repeat) ? repeat : 'none',
      repeatCount: input('lessonRepeatCount').value,
      intervalDays: input('lessonIntervalDays').value,
      topic: input('lessonTopic').value,
      room: input('lessonRoom').value,
    },
    editingLessonId !== null,
  );
}

export async function saveLesson(): Promise<void> {
  await change(async () => {
    const error = byId('lessonError');
    const read = readFields();
    if (!read.ok) {
      showError(error, read.message);
      return;
    }
    const values = read.value;
    // Both paths answer false after showing their own message, which leaves the dialog open with
    // everything the user entered.
    const saved = editingLessonId !== null ? await saveEdit(editingLessonId, values) : await saveNew(values);
    if (!saved) return;
    showError(error, '');
    editingLessonId = null;
    editingLesson = null;
    // Closed before the reload, so a reload that fails cannot leave a stored lesson standing in an
    // open form, ready to be added a second time.
    close();
    await loadLessons();
  });
}

/** The plan part of a save: left out of an edit whose checklist nobody touched, so the stored plan stays. */
function planFields(): Pick<LessonInput, 'plan' | 'exercises'> {
  if (editingLesson && onOwnTarget() && !checklistTouched) return {};
  // Also reached by an edit moved to another target with no box touched: the plan then comes from
  // the new target's checklist, not from the old lesson.
  return checklistPlan(checklist, tickedIds());
}

async function saveEdit(id: string, values: LessonValues): Promise<boolean> {
  const slot = { date: values.date, start: values.start, duration: values.duration };
  // The lesson itself is left out, or it would stand in its own way: moved from 10:00 to 10:15 at
  // 45 minutes, it overlaps its old place until 10:45.
  const taken = state.lessons.filter((lesson) => lesson.id !== id);
  if (firstConflict(taken, values.targetId, [slot])) {
    showError(byId('lessonError'), lessonTakenMessage(values.date, values.start));
    return false;
  }
  const updated = await api.updateLesson(id, {
    ...slot,
    targetType: targetType(),
    targetId: values.targetId,
    topic: values.topic,
    room: values.room,
    ...planFields(),
  });
  // The host found no such lesson. The message is set before the reload so that it is visible even
  // if the reload fails, and the dialog stays open.
  if (!updated) {
    showError(byId('lessonError'), 'Урок не найден: его удалили. Изменения не сохранены.');
    await loadLessons();
    return false;
  }
  return true;
}

async function saveNew(values: LessonValues): Promise<boolean> {
  const instances = buildLessonInstances({
    date: values.date,
    start: values.start,
    repeat: values.repeat,
    count: values.repeatCount,
    intervalDays: values.intervalDays,
  }).map((instance) => ({ ...instance, duration: values.duration }));
  // The whole series is tested before anything is sent. If only the third of three dates is taken,
  // the message names that third date and none of the three is stored.
  const taken = firstConflict(state.lessons, values.targetId, instances);
  if (taken) {
    showError(byId('lessonError'), lessonTakenMessage(taken.date, taken.start));
    return false;
  }
  const { plan, exercises } = checklistPlan(checklist, tickedIds());
  // All dates go in one call. Each lesson gets the same plan, exercises and repeat values; only
  // date and start differ.
  await api.addLessons(
    instances.map((instance) => ({
      date: instance.date,
      start: instance.start,
      duration: values.duration,
      targetType: targetType(),
      targetId: values.targetId,
      topic: values.topic,
      room: values.room,
      repeat: values.repeat,
      repeatCount: values.repeatCount,
      plan,
      exercises,
    })),
  );
  return true;
}

/** Fills the select again once the library has come from the host, if the dialog still shows a new lesson. */
async function fillLibrarySelectWhenLoaded(): Promise<void> {
  if (loadedLessonLibrary().length) return;
  await lessonLibraryList();
  // The wait may outlast the dialog. Once it is closed the select no longer exists and looking it
  // up would throw, and by then an edit may have been opened in its place.
  if (!modal().classList.contains('hidden') && editingLessonId === null) fillLibrarySelect();
}
