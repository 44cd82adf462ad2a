// Records as the host stores them and the page sees them. Each record type is open: a file may hold fields that
// older data or another program wrote, and the store keeps them; the listed fields are the ones the program writes.

export interface TestResult {
  id: string;
  date: string;
  testId: string;
  testName: string;
  icon?: string;
  score: number | null;
  level: string;
  interpretation: string;
  answers: unknown;
  [field: string]: unknown;
}

export type AssignmentStatus = 'new' | 'in_progress' | 'done' | 'mastered';

export interface Assignment {
  id: string;
  status: AssignmentStatus;
  result: string;
  createdAt: string;
  exerciseId?: string;
  title?: string;
  description?: string;
  domain?: string;
  steps?: string[];
  duration?: string;
  sourceTestId?: string;
  sourceTestName?: string;
  sourceScore?: number;
  finalTestScore?: number;
  finalTestDate?: string;
  completedAt?: string;
  [field: string]: unknown;
}

export interface Patient {
  id: string;
  lastName?: string;
  firstName?: string;
  middleName?: string;
  birthDate?: string;
  diagnosis?: string;
  parentName?: string;
  phone?: string;
  notes?: string;
  createdAt: string;
  testResults: TestResult[];
  assignments?: Assignment[];
  [field: string]: unknown;
}

export interface PlanRow {
  lesson?: string | number;
  topic?: string;
  goals?: string;
  materials?: string;
  [field: string]: unknown;
}

export interface ClassGroup {
  id: string;
  name: string;
  ageGroup: string;
  patientIds: string[];
  plan: PlanRow[];
  schedule: unknown[];
  createdAt: string;
  [field: string]: unknown;
}

export interface ScheduledLesson {
  id: string;
  createdAt: string;
  date?: string;
  start?: string;
  duration?: number;
  targetType?: 'patient' | 'class';
  targetId?: string;
  topic?: string;
  room?: string;
  repeat?: string;
  repeatCount?: number;
  plan?: PlanRow[];
  exercises?: string[];
  [field: string]: unknown;
}

export type LessonBlock =
  | { type: 'text'; content: string }
  | { type: 'table'; rows: string[][] }
  | { type: 'image'; src: string; caption: string }
  | { type: 'task'; title: string; description: string };

export interface LibraryLesson {
  id: string;
  title: string;
  ageGroup: string;
  domain: string;
  description: string;
  blocks: LessonBlock[];
  createdAt: string;
  [field: string]: unknown;
}

/** Caller data for creations and updates: any fields, merged over the record. */
export type RecordData = Record<string, unknown>;

/** The user as the page sees it and as the host keeps the signed-in user. */
export interface PublicUser {
  login: string;
  email: string;
  role: string;
  roleLabel: string;
  fullName: string;
  position: string;
  organization: string;
  active: boolean;
  /** True exactly for the owner account, which staff screens never offer to change. */
  protected: boolean;
  /** ISO 8601 time of the last sign-in known to the source; '' when unknown. */
  lastLogin: string;
}

export interface BootstrapState {
  user: PublicUser | null;
  hasAccount: boolean;
}

/** The answer of a sign-in or a registration; `offline` is true when the cached account was used. */
export type SignInResult = { ok: true; user: PublicUser; offline?: boolean } | { ok: false; message: string };

/** An account-server reply, passed on as received: `ok` and `message` are the fields the program reads. */
export interface ServerReply {
  ok: boolean;
  message?: string;
  [field: string]: unknown;
}

export interface TeamMember {
  email: string;
  fullName: string;
  role: string;
  /** Left out by some servers: a member without it is active. */
  active?: boolean;
}

export interface TeamInvite {
  email: string;
  status: string;
}

export interface TeamListReply extends ServerReply {
  users?: TeamMember[];
  invites?: TeamInvite[];
}

export interface TeamInviteResult {
  email: string;
  ok: boolean;
  message?: string;
}

export interface TeamInviteReply extends ServerReply {
  results?: TeamInviteResult[];
}

/** The registration panel's form. The account is keyed by its e-mail; `login` is not sent to the server. */
export interface RegisterForm {
  email: string;
  password: string;
  fullName: string;
  code: string;
  login?: string;
  inviteToken?: string;
}

export interface ResetPasswordForm {
  email: string;
  code: string;
  password: string;
}

/** The backup settings kept in the user-data folder's `settings.json`; other keys stored there are kept too. */
export interface BackupSettings {
  backupRoot: string;
  autoBackup: boolean;
  lastBackup: string;
  lastBackupPath: string;
  [field: string]: unknown;
}

/** One copy of the backup history, or a safety copy with the reason it was kept. */
export interface BackupEntry {
  name: string;
  path: string;
  createdAt: string;
  bytes: number;
  /** Why a safety copy was kept ("перед восстановлением"); absent for an automatic copy. */
  reason?: string;
}

export type BackupResult =
  { ok: true; path: string; snapshot: string; files: string[]; createdAt: string } | { ok: false; message: string };

export type RestoreResult = { ok: true; restored: string[] } | { ok: false; message: string };

/** The answer of a request whose file or folder dialog the user closed without choosing. */
export type Canceled = { ok: false; canceled: true };

/** The answer of a cloud pull: the payload the server held, or why nothing was pulled. */
export type CloudPullReply = { ok: true; payload: unknown } | { ok: false; message: string };

/**
 * Sent to the page with one line about the cloud copy: what it joined from another computer into the local files,
 * what a pull removed, that the server copy could not be read or the files could not be sent.
 */
export interface CloudNotice {
  /** One line for the user, such as "Изменения с другого компьютера объединены: 2 ученика. Копия сохранена." */
  message: string;
}

export interface CloudPushReply {
  ok: boolean;
  message: string;
}
