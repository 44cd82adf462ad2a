// The external-access switch. The program offers no access from outside the local network: the switch always
// reports itself off, and tells its one listener so whenever it is pressed.

import { MESSAGES, type ExternalAccessStatus } from '../../shared/tablet/protocol.ts';

export const EXTERNAL_ACCESS_OFF: ExternalAccessStatus = { ok: false, running: false, message: MESSAGES.externalOff };

export function initTunnel() {
  let listener: ((status: ExternalAccessStatus) => void) | null = null;
  const report = (): ExternalAccessStatus => {
    const status = { ...EXTERNAL_ACCESS_OFF };
    try {
      listener?.(status);
    } catch (error) {
      console.error('Внешний доступ: обработчик изменения:', error);
    }
    return status;
  };
  return {
    /** Sets the one change listener; a later call replaces it. */
    onChange(callback: (status: ExternalAccessStatus) => void): void {
      listener = callback;
    },
    status: (): ExternalAccessStatus => ({ ...EXTERNAL_ACCESS_OFF }),
    start: report,
    stop: report,
  };
}

export type Tunnel = ReturnType<typeof initTunnel>;
