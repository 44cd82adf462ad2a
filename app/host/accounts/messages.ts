// What the accounts area tells the user, in one table.

import { REGISTER_FAILED, SIGN_IN_REQUIRED } from '../../shared/messages.ts';

/**
 * A fixed table of Russian texts for the user: plain strings where the case says it all, functions
 * where a number belongs in the sentence. Two entries reuse shared constants, so their wording is
 * changed in the shared module.
 */
export const MESSAGES = {
  noServer: 'Сервер не настроен. Обратитесь к администратору.',
  unreachable: 'Сервер недоступен. Проверьте подключение к интернету.',
  insecure:
    'Адрес сервера должен начинаться с https://. Вход через незащищённое соединение отключён. Обратитесь к администратору.',
  serverError: (status: number) => `Ошибка сервера (${status})`,
  // Expects whole seconds; sign-in rounds up, so 1500 ms left reads as 2.
  locked: (seconds: number) => `Слишком много попыток. Повторите через ${seconds} с.`,
  wrongPassword: 'Неверный email или пароль.',
  revoked: 'Доступ отозван. Обратитесь к руководителю.',
  noLocalAccount: 'Сервер недоступен, а локальных данных для входа нет.',
  registerFailed: REGISTER_FAILED,
  signInRequired: SIGN_IN_REQUIRED,
  inviteOwnerOnly: 'Приглашать сотрудников может только главный аккаунт.',
  revokeOwnerOnly: 'Увольнять сотрудников может только главный аккаунт.',
  teamNoServer: 'Сервер не настроен.',
  teamUnreachable: 'Сервер недоступен.',
} as const;
