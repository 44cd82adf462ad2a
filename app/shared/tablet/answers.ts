// What a tablet may send and what the desktop accepts from it. The answer buttons of each answer mode are named
// once here: the desktop runner and the tablet client draw them, and the server and the hand-off keep only answers
// that one of them could have given, for an item of that session's own copy. Whatever a tablet posts, the score
// that comes back is a whole number 0–100.

import type { TestAnswers, TestItem } from '../diagnostics/types.ts';
import { isRecord } from '../values.ts';
import type { SessionRequest, SessionResult, TestCopy } from './protocol.ts';

export interface AnswerButton {
  icon: string;
  label: string;
  value: string;
}

/** The answer buttons of an item, in order; a mode without item answers has none. */
export function answerButtons(
  test: Pick<TestCopy, 'mode' | 'scaleLabels'>,
  item: Pick<TestItem, 'options'>,
): AnswerButton[] {
  switch (test.mode) {
    case 'binary':
      return [
        { icon: '✓', label: 'Знает', value: 'known' },
        { icon: '✗', label: 'Не знает', value: 'unknown' },
      ];
    case 'scale':
    case 'scale4':
      return (test.scaleLabels ?? []).map((label, i) => ({ icon: String(i), label: String(label), value: String(i) }));
    case 'checklist':
      return [
        { icon: '⚠', label: 'Есть признак', value: 'yes' },
        { icon: '✓', label: 'Нет признака', value: 'no' },
      ];
    case 'choice':
      return (item.options ?? []).map((option, i) => ({
        icon: typeof option?.emoji === 'string' ? option.emoji : '',
        label: typeof option?.text === 'string' ? option.text : '',
        value: String(i),
      }));
    default:
      return [];
  }
}

/** Every item of a copy's sections, in order; malformed entries are skipped. */
export function itemsOf(test: Pick<TestCopy, 'sections'>): TestItem[] {
  const sections = Array.isArray(test.sections) ? test.sections : [];
  return sections
    .flatMap((section) => (isRecord(section) && Array.isArray(section.items) ? section.items : []))
    .filter((item): item is TestItem => isRecord(item) && typeof item.id === 'string' && item.id !== '');
}

/** Whether a tablet can take the test: it has items to ask and buttons to answer them. */
export function tabletCanShow(test: Pick<TestCopy, 'sections' | 'mode' | 'scaleLabels'>): boolean {
  return itemsOf(test).some((item) => answerButtons(test, item).length > 0);
}

/**
 * The answers that count: for each item of the session's copy, in the order the map first names it, the value
 * when one of that item's buttons gives it. Whole numbers are read as their text (a native app may send them);
 * everything else — other ids, other values, nested objects — is dropped.
 */
export function checkAnswers(test: Pick<TestCopy, 'sections' | 'mode' | 'scaleLabels'>, answers: unknown): TestAnswers {
  const out: TestAnswers = {};
  if (!isRecord(answers)) return out;
  const allowed = new Map<string, Set<string>>();
  for (const item of itemsOf(test)) {
    if (!allowed.has(item.id)) allowed.set(item.id, new Set(answerButtons(test, item).map((b) => b.value)));
  }
  for (const key of Object.keys(answers)) {
    const values = allowed.get(key);
    const value = answerText(answers[key]);
    if (values && value !== null && values.has(value)) defineAnswer(out, key, value);
  }
  return out;
}

/** Stored answers with a new set over them: the newer value wins, keys keep the place they first took. */
export function mergeAnswers(stored: TestAnswers, newer: TestAnswers): TestAnswers {
  const out: TestAnswers = {};
  for (const [key, value] of Object.entries(stored)) defineAnswer(out, key, value);
  for (const [key, value] of Object.entries(newer)) defineAnswer(out, key, value);
  return out;
}

/** A whole percent 0–100 from anything: not a finite number gives 0. */
export function clampScore(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** A result as the desktop sends it back, with its score clamped and its texts as texts. */
export function checkResult(raw: unknown): SessionResult {
  const value = isRecord(raw) ? raw : {};
  return {
    score: clampScore(value.score),
    level: typeof value.level === 'string' ? value.level : '',
    interpretation: typeof value.interpretation === 'string' ? value.interpretation : '',
  };
}

/** A session request from the page, or null when it names no student or test or carries no test copy. */
export function parseSessionRequest(raw: unknown): SessionRequest | null {
  if (!isRecord(raw) || !isRecord(raw.test)) return null;
  const { patientId, testId } = raw;
  if (typeof patientId !== 'string' || !patientId || typeof testId !== 'string' || !testId) return null;
  return {
    patientId,
    testId,
    patientName: typeof raw.patientName === 'string' ? raw.patientName : '',
    testName: typeof raw.testName === 'string' ? raw.testName : '',
    // The copy arrived as JSON, so it already is plain data; it is kept as the page sent it.
    test: raw.test as unknown as TestCopy, // checked to be an object above; its fields are read defensively
  };
}

function answerText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return null;
}

// A key such as "__proto__" becomes an own entry, never the object's prototype.
function defineAnswer(target: TestAnswers, key: string, value: TestAnswers[string]): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
