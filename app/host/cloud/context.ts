// What the parts of the cloud copy share: the options it is built with, the record and the base copy of the open
// organisation's folder, and what it remembers in this run.

import type { FileData } from '../backup/context.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import type { CloudPullReply, CloudPushReply, PublicUser } from '../../shared/types.ts';
import type { BaseCopy } from './base.ts';
import type { SyncFile } from './files.ts';
import type { LocalFiles } from './local.ts';
import type { ExchangeQueue } from './queue.ts';
import type { CloudRecord } from './record.ts';

/** The four store files as the server keeps them: each the parsed array, or null for a missing or broken file. */
export type SyncPayload = Record<SyncFile, unknown>;

export type PullResult = CloudPullReply;
export type PushResult = CloudPushReply;

export interface CloudOptions {
  /** The open organisation's folder, which holds its store files, `cloud.json` and the base copy. */
  dataDir: () => string;
  /** The open store file of this name; undefined while the store is closed. */
  localFile: LocalFiles;
  readConfig: () => InstallationConfig;
  client: HttpClient;
  /** How long one request to the server copy may take, reply included (30 s unless given). */
  requestLimitMs?: number;
  clock: Clock;
  currentUser: () => PublicUser | null;
  sessionToken: () => string | null;
  /** Keeps the given files' bytes as a safety copy with its reason; answers where. */
  keepCopy: (files: Map<string, FileData>, reason: string) => Promise<string>;
  /** Called after a pull replaced data files on disk, so readers that keep them in memory read them again. */
  filesReplaced?: () => void;
  /**
   * Tells the user, in one line, what the cloud copy did that they should know: what was joined from another
   * computer, what a pull removed, that a pull failed or that files could not be sent.
   */
  notify?: (message: string) => void;
}

/** What the cloud copy remembers while the program runs. */
export interface CloudSession {
  /** The organisation pulled successfully (or brought in line by a push) in the current sign-in. */
  pulledThisSignIn: string | null;
  /** Changes counted since start, so a push that finishes after a newer change leaves the files marked unsent. */
  changes: number;
  /** The digest of the last fetched reply, kept beside the base once its files are the base. */
  lastReply: string;
}

export interface CloudContext {
  options: CloudOptions;
  record: CloudRecord;
  base: BaseCopy;
  session: CloudSession;
  /** Every exchange with the server copy runs through it, one at a time. */
  queue: ExchangeQueue;
}
