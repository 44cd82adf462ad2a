// Russian texts that more than one part of the program shows, kept once so that they never drift apart.

/** Every data request made while nobody is signed in is refused with this. */
export const SIGN_IN_REQUIRED = 'Нужно войти в программу.';

/** A registration that the server refused without its own reason. */
export const REGISTER_FAILED = 'Не удалось зарегистрироваться.';
