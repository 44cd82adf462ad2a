// What the settings dialog's update line says about a check, a download and an install, with its look. The banner
// and the settings block share these texts through here.
import type { UpdateCheckResult } from './types.ts';

export type StatusLook = 'neutral' | 'ok' | 'err';

export interface StatusLine {
  text: string;
  look: StatusLook;
}

export const UPDATE_TEXTS = {
  checking: 'Проверяем…',
  noUrl:
    'Адрес обновлений не настроен. Тот, кто устанавливал программу, может указать его в ключе update_url файла data/config.json рядом с программой.',
  badManifest: 'Сервер обновлений вернул некорректный файл.',
  checkFailed: 'Не удалось проверить обновления',
  available: (version: string) => `Доступна версия ${version}.`,
  latest: (current: string) => `Установлена последняя версия (${current}).`,
  downloading: 'Скачиваем обновление...',
  downloadFailed: 'Не удалось скачать: ',
  starting: 'Запускаем установщик...',
  startFailed: 'Не удалось запустить установщик: ',
} as const;

/** The line after a settings check; an offered update gets its "Обновить" button beside this text. */
export function checkStatusLine(result: UpdateCheckResult): StatusLine {
  if (!result.ok) {
    if (result.reason === 'no_url') return { text: UPDATE_TEXTS.noUrl, look: 'err' };
    if (result.reason === 'bad_manifest') return { text: result.message || UPDATE_TEXTS.badManifest, look: 'err' };
    const message = result.message;
    return { text: message ? `${UPDATE_TEXTS.checkFailed}: ${message}` : `${UPDATE_TEXTS.checkFailed}.`, look: 'err' };
  }
  if (result.update) return { text: UPDATE_TEXTS.available(result.version), look: 'ok' };
  return { text: UPDATE_TEXTS.latest(result.current), look: 'ok' };
}
