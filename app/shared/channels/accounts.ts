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

/** The registration panel's form, and the password reset's: each only its own fields, every one a text. */
const registerForm = form<RegisterForm>(['email', 'password', 'fullName', 'code', 'login', 'inviteToken']);
const resetPasswordForm = form<ResetPasswordForm>(['email', 'code', 'password']);

export const ACCOUNT_CHANNELS = {
  login: request('auth:login', args(text, text), answer<SignInResult>(), { signs: true }),
  register: request('auth:register', args(registerForm), answer<SignInResult>(), { signs: true }),
  requestCode: request('auth:requestCode', args(text), answer<ServerReply>()),
  requestForgotCode: request('auth:requestForgotCode', args(text), answer<ServerReply>()),
  resetPassword: request('auth:resetPassword', args(resetPasswordForm), answer<ServerReply>()),
  logout: request('auth:logout', args(), answer<true>(), { signs: true }),
  currentUser: request('auth:current', args(), answer<PublicUser | null>()),
  teamList: request('team:list', args(), answer<TeamListReply>()),
  teamInvite: request('team:invite', args(texts), answer<TeamInviteReply>()),
  teamRevoke: request('team:revoke', args(text), answer<ServerReply>()),
} as const;
