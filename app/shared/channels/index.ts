// The one table of bridge members. Every request member and event member of the page's `api` is named here once,
// with its channel, arguments and answer; the page's `api`, the host registry's handler types and the start-up
// check that every channel has exactly one handler are all derived from this table. Nothing else spells a channel.

import type {
  Assignment,
  BootstrapState,
  ClassGroup,
  LibraryLesson,
  Patient,
  PublicUser,
  RecordData,
  RegisterForm,
  ResetPasswordForm,
  ScheduledLesson,
  ServerReply,
  SignInResult,
  TeamInviteReply,
  TeamListReply,
  TestResult,
} from '../types.ts';

/** A request member: `channel` carries the arguments `A` and answers `R`. The phantom fields only carry types. */
export interface RequestDef<A extends unknown[], R> {
  kind: 'request';
  channel: string;
  readonly __args?: A;
  readonly __answer?: R;
}

/** An event member: the host sends `P` on `channel`; the page subscribes with a callback. */
export interface EventDef<P> {
  kind: 'event';
  channel: string;
  readonly __payload?: P;
}

function request<A extends unknown[], R>(channel: string): RequestDef<A, R> {
  return { kind: 'request', channel };
}

function event<P>(channel: string): EventDef<P> {
  return { kind: 'event', channel };
}

// Members in the bridge's order. The table grows as the program's areas land; each member listed here has
// exactly one handler in the host.
export const CHANNELS = {
  bootstrap: request<[], BootstrapState>('app:bootstrap'),
  ready: request<[], true>('app:ready'),
  appVersion: request<[], string>('app:version'),
  openExternal: request<[url: string], void>('app:openExternal'),
  login: request<[login: string, password: string], SignInResult>('auth:login'),
  register: request<[form: RegisterForm], SignInResult>('auth:register'),
  requestCode: request<[email: string], ServerReply>('auth:requestCode'),
  requestForgotCode: request<[email: string], ServerReply>('auth:requestForgotCode'),
  resetPassword: request<[form: ResetPasswordForm], ServerReply>('auth:resetPassword'),
  logout: request<[], true>('auth:logout'),
  currentUser: request<[], PublicUser | null>('auth:current'),
  teamList: request<[], TeamListReply>('team:list'),
  teamInvite: request<[emails: string[]], TeamInviteReply>('team:invite'),
  teamRevoke: request<[email: string], ServerReply>('team:revoke'),
  listPatients: request<[], Patient[]>('patients:list'),
  createPatient: request<[data: RecordData], Patient>('patients:create'),
  updatePatient: request<[id: string, data: RecordData], Patient | null>('patients:update'),
  deletePatient: request<[id: string], true>('patients:delete'),
  saveTestResult: request<[patientId: string, result: RecordData], TestResult | null>('tests:saveResult'),
  deleteTestResult: request<[patientId: string, resultId: string], true | null>('tests:deleteResult'),
  listAssignments: request<[patientId: string], Assignment[]>('assignments:list'),
  createAssignment: request<[patientId: string, data: RecordData], Assignment | null>('assignments:create'),
  updateAssignment: request<[patientId: string, assignmentId: string, data: RecordData], Assignment | null>(
    'assignments:update',
  ),
  deleteAssignment: request<[patientId: string, assignmentId: string], true | null>('assignments:delete'),
  listClasses: request<[], ClassGroup[]>('classes:list'),
  createClass: request<[data: RecordData], ClassGroup>('classes:create'),
  updateClass: request<[id: string, data: RecordData], ClassGroup | null>('classes:update'),
  deleteClass: request<[id: string], true>('classes:delete'),
  listLessons: request<[], ScheduledLesson[]>('lessons:list'),
  addLessons: request<[items: RecordData[]], ScheduledLesson[]>('lessons:add'),
  updateLesson: request<[id: string, data: RecordData], ScheduledLesson | null>('lessons:update'),
  deleteLesson: request<[id: string], true>('lessons:delete'),
  listLessonLibrary: request<[], LibraryLesson[]>('lessons-library:list'),
  createLessonLibrary: request<[data: RecordData], LibraryLesson>('lessons-library:create'),
  updateLessonLibrary: request<[id: string, data: RecordData], LibraryLesson | null>('lessons-library:update'),
  deleteLessonLibrary: request<[id: string], true>('lessons-library:delete'),
  onTunnelChanged: event<ExternalAccessStatus>('tunnel:changed'),
  onSyncFinish: event<SyncFinishEvent>('sync:finish'),
  onUpdateAvailable: event<UpdateCheckResult>('update:available'),
} as const;

// Payloads of the host's events; their senders fill in the fields as the tablet and update areas land.
export type ExternalAccessStatus = Record<string, unknown>;
export type SyncFinishEvent = Record<string, unknown>;
export type UpdateCheckResult = Record<string, unknown>;

export type Channels = typeof CHANNELS;

export type RequestMember = {
  [K in keyof Channels]: Channels[K] extends RequestDef<unknown[], unknown> ? K : never;
}[keyof Channels];

export type EventMember = {
  [K in keyof Channels]: Channels[K] extends EventDef<unknown> ? K : never;
}[keyof Channels];

export type ArgsOf<K extends RequestMember> = Channels[K] extends RequestDef<infer A, unknown> ? A : never;
export type AnswerOf<K extends RequestMember> = Channels[K] extends RequestDef<unknown[], infer R> ? R : never;
export type PayloadOf<K extends EventMember> = Channels[K] extends EventDef<infer P> ? P : never;

/** The page's `api`: positional request members that answer a promise, event members that return an unsubscribe. */
export type Api = { [K in RequestMember]: (...args: ArgsOf<K>) => Promise<AnswerOf<K>> } & {
  [K in EventMember]: (callback: (payload: PayloadOf<K>) => void) => () => void;
};

/** A host handler for member K. Arguments arrive as sent, so a caller may leave trailing ones out. */
export type Handler<K extends RequestMember> = (...args: Partial<ArgsOf<K>>) => AnswerOf<K> | Promise<AnswerOf<K>>;

/** The member list in bridge order, as plain data for the injected bridge script. */
export function bridgeManifest(): { member: string; channel: string; kind: 'request' | 'event' }[] {
  return Object.entries(CHANNELS).map(([member, def]) => ({ member, channel: def.channel, kind: def.kind }));
}

/** The channel of a member, for diagnostics. */
export function channelOf(member: keyof Channels): string {
  return CHANNELS[member].channel;
}
