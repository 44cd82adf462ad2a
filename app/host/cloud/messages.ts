// What the cloud copy tells the caller and the user, in Russian.

import { KEPT_REASONS } from '../backup/backup.ts';
import { countText, NOUNS } from '../../shared/plural.ts';
import { SYNC_FILES, type SyncFile } from './files.ts';
import type { MergeCounts } from './reconcile.ts';

export const CLOUD_MESSAGES = {
  noServer: 'Сервер синхронизации не настроен.',
  failed: 'Ошибка синхронизации.',
  notJson: 'Сервер синхронизации ответил не в формате JSON.',
  noOrganisation: 'Не указана организация.',
  foreignOrganisation: 'Синхронизировать можно только данные своей организации.',
  notSynchronised: 'Данные этого компьютера ещё не получены из облака, отправлять их нельзя.',
  changedMeanwhile: 'Данные изменились во время объединения; отправка повторится после изменения.',
  http: (status: number) => `HTTP ${status}`,
  /** `problem` names the file: "в файле patients.json запись № 2 без текстового id". */
  damaged: (problem: string) => `Облачная копия повреждена: ${problem}. Ничего не записано.`,
  contested:
    'Данные не отправлены в облако: другой компьютер раз за разом заменял облачную копию своей. Изменения остались на этом компьютере и уйдут при следующей отправке.',
  notAnswered: 'сервер не ответил вовремя',
  unreachable: 'сервер недоступен',
  /** `reason` is the failure as the exchange gave it: a server's message, "HTTP 503", what was wrong with the copy. */
  pullFailed: (reason: string) =>
    `Не удалось получить данные из облака: ${reasonText(reason)}. Работа идёт с данными этого компьютера.`,
  removed: (count: number) =>
    `Из облака загружены данные, в которых нет ${countText(count, NOUNS.ofStudents)} этого компьютера; копия «${KEPT_REASONS.pull}» хранит всё, что было здесь до загрузки.`,
} as const;

/** A reason inside a sentence: without its closing full stop, and a word that opened it in lower case. */
function reasonText(reason: string): string {
  const text = reason.trim().replace(/[.!]+$/, '');
  return /^\p{Lu}\p{Ll}/u.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

const MERGE_NOUNS: Record<SyncFile, { one: string; few: string; many: string }> = {
  'patients.json': NOUNS.student,
  'classes.json': NOUNS.classGroup,
  'lessons.json': NOUNS.session,
  'lessons-library.json': NOUNS.libraryLesson,
};

/** "Изменения с другого компьютера объединены: 2 ученика. Копия сохранена.", or '' when nothing came across. */
export function mergeMessage(counts: MergeCounts): string {
  const parts = SYNC_FILES.filter((name) => (counts.fromServer[name] ?? 0) > 0).map((name) =>
    countText(counts.fromServer[name] ?? 0, MERGE_NOUNS[name]),
  );
  if (!parts.length) return counts.conflict ? 'Изменения с другого компьютера объединены. Копия сохранена.' : '';
  return `Изменения с другого компьютера объединены: ${parts.join(', ')}.${counts.conflict ? ' Копия сохранена.' : ''}`;
}
