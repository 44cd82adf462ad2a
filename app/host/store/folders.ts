// Each organisation's data files live in a folder of their own, so that staff of one organisation never see another's
// students on a shared computer: `data/organisations/<key>/`, the key drawn from the name the cloud copy is kept
// under (the organisation, else the account's login; names may hold any character, folder names may not). The
// accounts without an organisation of an installation without an account server keep theirs in the data folder
// itself, as before organisations had folders: there is no cloud copy to key them by.
//
// Files that lay in the data folder before belong to the organisation that their `cloud.json` records, when that is
// the folder of a known account: they move into its folder once, at start-up, through a private folder that is
// renamed into place when every file is in it, so an interrupted move is finished at the next start. Everything of
// the organisation moves: the store files, `cloud.json`, the base copy and the safety copies. Where its folder
// exists already, the files are joined into it instead (join-folder.ts).

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { readJson } from '../platform/files.ts';
import { KEPT_FOLDER, STORE_FILES } from './file-names.ts';
import { isRecord, textOf } from '../../shared/values.ts';

export const ORGANISATIONS_FOLDER = 'organisations';
/** What moves with an organisation's files: the store files, the cloud record, the base copy and the kept copies. */
const MOVED = [...STORE_FILES, 'cloud.json', 'base', KEPT_FOLDER];

/** The folder of an organisation's files; the data folder itself for no organisation. */
export function organisationDir(dataDir: string, organisation: string): string {
  if (!organisation) return dataDir;
  return join(dataDir, ORGANISATIONS_FOLDER, folderKey(organisation));
}

/** The key of an organisation's folders (its files here, its backups): drawn from its name. */
export function folderKey(organisation: string): string {
  return createHash('sha256').update(organisation, 'utf8').digest('hex').slice(0, 24);
}

/** The name a folder's key is drawn from: the organisation, else the login, as the cloud copy is kept under. */
export function ownerName(account: { organization?: unknown; login?: unknown }): string {
  return textOf(account.organization) || textOf(account.login);
}

/**
 * The folder of a signed-in account's files: its organisation's, else its login's; the data folder itself for an
 * account without an organisation on an installation without an account server (`hasServer` false), unless its
 * login has a folder already (the server was set up once: its files stay where they are).
 */
export function accountDir(
  dataDir: string,
  account: { organization?: unknown; login?: unknown },
  hasServer: boolean,
): string {
  if (textOf(account.organization)) return organisationDir(dataDir, textOf(account.organization));
  const own = organisationDir(dataDir, textOf(account.login));
  return hasServer || existsSync(own) ? own : dataDir;
}

/**
 * The names whose folders the accounts in the account cache open (their organisations, and the logins of those
 * without one when the installation has an account server): the owners the shared files may move to.
 */
export function knownOrganisations(usersFile: string, hasServer = false): Set<string> {
  const list = readJson(usersFile, undefined);
  const names = new Set<string>();
  if (Array.isArray(list))
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      if (textOf(entry.organization)) names.add(textOf(entry.organization));
      else if (hasServer && textOf(entry.login)) names.add(textOf(entry.login));
    }
  return names;
}

/**
 * Moves the files in the data folder into the folder of the organisation their `cloud.json` names, when it is one
 * of `organisations`; files of no known owner stay. Answers the folder moved into, or '' (also when that folder
 * exists already: `filesToJoin` then names it).
 */
export function moveSharedFiles(dataDir: string, organisations: Set<string>): string {
  const parent = join(dataDir, ORGANISATIONS_FOLDER);
  // A move that a crash interrupted is finished first.
  for (const name of existsSync(parent) ? readdirSync(parent) : []) {
    const target = /^\.(.+)\.moving$/.exec(name)?.[1];
    if (target) return finishMove(dataDir, join(parent, name), join(parent, target));
  }
  const org = sharedOwner(dataDir, organisations);
  if (!org) return '';
  const target = organisationDir(dataDir, org);
  if (existsSync(target)) return '';
  const moving = join(parent, `.${target.slice(parent.length + 1)}.moving`);
  mkdirSync(moving, { recursive: true });
  return finishMove(dataDir, moving, target);
}

/** The organisation whose existing folder the data folder's files are to be joined into, or null. */
export function filesToJoin(dataDir: string, organisations: Set<string>): { org: string; target: string } | null {
  const org = sharedOwner(dataDir, organisations);
  const target = org ? organisationDir(dataDir, org) : '';
  return org && existsSync(target) ? { org, target } : null;
}

/** The known owner that the data folder's `cloud.json` names, or ''. */
function sharedOwner(dataDir: string, organisations: Set<string>): string {
  const state = readJson(join(dataDir, 'cloud.json'), undefined);
  const org = isRecord(state) ? textOf(state.org) : '';
  return org && organisations.has(org) ? org : '';
}

function finishMove(dataDir: string, moving: string, target: string): string {
  for (const name of MOVED) {
    const source = join(dataDir, name);
    if (existsSync(source) && !existsSync(join(moving, name))) renameSync(source, join(moving, name));
  }
  renameSync(moving, target);
  return target;
}
