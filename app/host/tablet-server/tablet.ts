// Tablet testing on the host: the session server started at start-up, the hand-off of finished sessions to the
// workspace page, the external-access switch, and their bridge channels. The info document lists students only
// while somebody is signed in at the desktop, so the connection code alone never reveals the card index.

import type { ChannelArea, Registry } from '../platform/registry.ts';
import type { Clock } from '../platform/clock.ts';
import type { Patient } from '../../shared/types.ts';
import { fullName, shownStudents } from '../../shared/students/rules.ts';
import { tabletCanShow } from '../../shared/tablet/answers.ts';
import {
  noTabletVersion,
  type ExternalAccessStatus,
  type SyncFinishEvent,
  type TabletStudent,
} from '../../shared/tablet/protocol.ts';
import type { InterfaceTable } from './lan.ts';
import { createHandoff } from './handoff.ts';
import { initSyncServer, type SyncServer } from './server.ts';
import { EXTERNAL_ACCESS_OFF, initTunnel } from './tunnel.ts';

export interface TabletContext {
  port: number;
  /** Listening address; every IPv4 interface unless said otherwise. */
  host?: string;
  interfaces?: () => InterfaceTable;
  mobileDir: string;
  assetsDir: string;
  clock: Clock;
  appName: string;
  version: string;
  appId: () => string;
  readPatients: () => Patient[];
  /** Changes whenever the students' file does (read afresh, as `readPatients` reads it). */
  studentsRevision: () => string;
  /** Who is signed in at the desktop, or null. */
  signedInAs: () => string | null;
  mainWindowOpen: () => boolean;
  sendFinish: (event: SyncFinishEvent) => Promise<void>;
  sendTunnelChanged: (status: ExternalAccessStatus) => void;
}

export interface Tablet extends ChannelArea {
  server: SyncServer;
  /** Turns external access off before quitting (it is never on) and closes the server. */
  stop(): Promise<void>;
}

/** The session server initialised and started without waiting, and the external-access switch set up. */
export function startTablet(context: TabletContext): Tablet {
  let server: SyncServer | null = null;
  const handoff = createHandoff({
    clock: context.clock,
    mainWindowOpen: context.mainWindowOpen,
    sendFinish: context.sendFinish,
    completeSession: (id, result) => server?.completeSession(id, result) ?? false,
  });
  server = initSyncServer({
    port: context.port,
    host: context.host,
    interfaces: context.interfaces,
    mobileDir: context.mobileDir,
    assetsDir: context.assetsDir,
    now: () => context.clock.now(),
    getInfo: () => ({
      app: context.appName,
      version: context.version,
      appId: context.appId(),
      // The tablets list the students the workspace lists; a damaged record in the file is left out there too.
      patients: context.signedInAs() !== null ? shownStudents(context.readPatients()).map(tabletStudent) : [],
    }),
    infoKey: () => {
      const user = context.signedInAs();
      return user === null ? '' : `${user}\n${context.studentsRevision()}`;
    },
    onFinish: (session) => handoff.onFinish(session),
  });
  const sessions = server;
  sessions.start().catch((error: unknown) => {
    console.error('Сервер планшетов не запущен:', error instanceof Error ? error.message : error);
  });
  const tunnel = initTunnel();
  tunnel.onChange((status) => context.sendTunnelChanged(status));

  const register = (registry: Registry): void =>
    registry.handleAll({
      syncStatus: () => sessions.status(),
      syncQr: (text) => sessions.qrDataUrl(text),
      syncCreate: (request) => {
        // A test with nothing to ask step by step would dead-end on the tablet; the desktop's own note says why.
        if (!tabletCanShow(request.test))
          return { ok: false as const, message: noTabletVersion([request.testName || request.testId]) };
        const session = sessions.createSession(request);
        return { ok: true as const, sessionId: session.id, url: sessions.sessionUrl(session.id) };
      },
      syncComplete: (sessionId, result) => handoff.complete(sessionId, result),
      tunnelStart: () => tunnel.start(),
      tunnelStop: () => {
        tunnel.stop();
        return true as const;
      },
      tunnelStatus: () => ({ ...EXTERNAL_ACCESS_OFF }),
    });

  return {
    server: sessions,
    register,
    async stop() {
      tunnel.stop();
      await sessions.stop();
    },
  };
}

export function tabletStudent(patient: Patient): TabletStudent {
  return {
    id: String(patient.id),
    name: fullName(patient),
    birthDate: typeof patient.birthDate === 'string' ? patient.birthDate : '',
  };
}
