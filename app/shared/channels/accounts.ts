// Accounts and staff: sign-in, registration, password reset, the current user and the owner's staff list.
import type {
  PublicUser,
  RegisterForm,
  ResetPasswordForm,
  ServerReply,
  SignInResult,
  TeamInviteReply,
  TeamListReply,
} from '../types.ts';
import { answer, request } from './define.ts';
import { args, form, text, texts } from './parse.ts';

/**
 * The order of the parsers in `args` is the order in which a caller passes the values, so `login`
 * takes two separate texts while `register` takes one form. `answer<T>()` returns an empty object
 * at run time: it types the reply for the compiler and checks nothing that arrives. `teamInvite`
 * expects a list, so text holding several addresses has to be split beforehand.
 */
export const ACCOUNT_CHANNELS = {
  login: request('auth:login', args(text, text), answer<SignInResult>()),
  register: request('auth:register', args(form<RegisterForm>()), answer<SignInResult>()),
  requestCode: request('auth:requestCode', args(text), answer<ServerReply>()),
  requestForgotCode: request('auth:requestForgotCode', args(text), answer<ServerReply>()),
  resetPassword: request('auth:resetPassword', args(form<ResetPasswordForm>()), answer<ServerReply>()),
  logout: request('auth:logout', args(), answer<true>()),
  currentUser: request('auth:current', args(), answer<PublicUser | null>()),
  teamList: request('team:list', args(), answer<TeamListReply>()),
  teamInvite: request('team:invite', args(texts), answer<TeamInviteReply>()),
  teamRevoke: request('team:revoke', args(text), answer<ServerReply>()),
} as const;
