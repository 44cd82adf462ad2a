// The bridge between the workspace page and the host. The shell exposes one binding to the main window's page and,
// before any page script runs, injects the `api` object built from the channel table. Every call is checked: only
// the top frame of the current main window reaches a handler; a frame inside it, the splash page or any other page
// gets an error. Events travel the other way and reach the main page only while it exists.

import type { Frame, Page } from 'playwright-core';
import { bridgeManifest } from '../shared/channels.ts';

export const BINDING_NAME = '__livretaBridge';
const EVENT_HOOK = '__livretaEvent';

export type CallHandler = (member: string, args: unknown[]) => Promise<unknown>;

// Runs in the page before its scripts. Kept free of closures over host values: it is serialised into the page.
function installApi(manifest: { member: string; channel: string; kind: string }[]): void {
  type Listener = (payload: unknown) => void;
  const w = window as unknown as Record<string, unknown>;
  // Looked up at call time: the automation layer installs the binding beside this script, not necessarily first.
  const binding = (member: string, args: unknown[]) =>
    (w['__livretaBridge'] as (member: string, args: unknown[]) => Promise<unknown>)(member, args);
  const listeners = new Map<string, Set<Listener>>();
  const api: Record<string, unknown> = {};
  for (const { member, channel, kind } of manifest) {
    if (kind === 'request') {
      api[member] = (...args: unknown[]) => binding(member, args);
    } else {
      api[member] = (callback: Listener) => {
        // Each subscription is its own entry, so the same callback registered twice is removed once per call.
        const entry: Listener = (payload) => callback(payload);
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      };
    }
  }
  Object.defineProperty(window, 'api', { value: Object.freeze(api), writable: false, configurable: false });
  Object.defineProperty(window, '__livretaEvent', {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
    writable: false,
    configurable: false,
  });
}

/** Gives the page its bridge. Must run before the page's first navigation. */
export async function attachBridge(page: Page, isMainFrame: (frame: Frame) => boolean, handle: CallHandler): Promise<void> {
  await page.exposeBinding(BINDING_NAME, async (source, member: unknown, args: unknown) => {
    if (!isMainFrame(source.frame)) throw new Error('Доступ к программе разрешён только главному окну.');
    if (typeof member !== 'string') throw new Error('Неверный вызов моста.');
    return handle(member, Array.isArray(args) ? args : []);
  });
  await page.addInitScript(installApi, bridgeManifest());
}

/** Sends an event to the page; dropped when the page is gone or has not installed its bridge. */
export async function sendEvent(page: Page | null, channel: string, payload: unknown): Promise<void> {
  if (!page || page.isClosed()) return;
  try {
    await page.evaluate(
      ({ hook, channel, payload }) => {
        const deliver = (window as unknown as Record<string, unknown>)[hook];
        if (typeof deliver === 'function') deliver(channel, payload);
      },
      { hook: EVENT_HOOK, channel, payload },
    );
  } catch {
    // The page closed or navigated while the event was on its way: it is dropped, as for a closed window.
  }
}
