// The bridge between the workspace page and the host. The shell exposes one binding to the main window's page and,
// before any page script runs, injects the `api` object built from the channel table. Every call is checked: only
// the top frame of the current main window reaches a handler; a frame inside it, the splash page or any other page
// gets an error. Events travel the other way and reach the main page only while it exists.

import type { Frame, Page } from 'playwright-core';
import { bridgeManifest } from '../../shared/channels/index.ts';

export const BINDING_NAME = '__livretaBridge';
const EVENT_HOOK = '__livretaEvent';

export type CallHandler = (member: string, args: unknown[]) => Promise<unknown>;

/** What crosses the bridge for one call: the handler's answer, or the text of its failure. */
type BridgeReply = { value: unknown } | { error: string };

// Runs in the page before its scripts. Kept as plain script text rather than a serialised function, so that what
// the page runs is exactly this and no build helper a compiler may weave into a function body.
const INSTALL_API = String.raw`(function (manifest) {
  var w = window;
  var listeners = new Map();
  // Looked up at call time: the automation layer installs the binding beside this script, not necessarily first.
  // The host answers { value } or { error }; a failure becomes an Error carrying the handler's own message.
  function call(member, args) {
    return w.__livretaBridge(member, args).then(function (reply) {
      if (reply && typeof reply.error === 'string') throw new Error(reply.error);
      return reply ? reply.value : undefined;
    });
  }
  var api = {};
  manifest.forEach(function (entry) {
    if (entry.kind === 'request') {
      api[entry.member] = function () { return call(entry.member, Array.prototype.slice.call(arguments)); };
    } else {
      api[entry.member] = function (callback) {
        // Each subscription is its own entry, so the same callback registered twice is removed once per call.
        var subscription = function (payload) { callback(payload); };
        var set = listeners.get(entry.channel);
        if (!set) { set = new Set(); listeners.set(entry.channel, set); }
        set.add(subscription);
        return function () { set.delete(subscription); };
      };
    }
  });
  Object.defineProperty(window, 'api', { value: Object.freeze(api), writable: false, configurable: false });
  Object.defineProperty(window, '__livretaEvent', {
    value: function (channel, payload) {
      Array.from(listeners.get(channel) || []).forEach(function (listener) {
        try { listener(payload); } catch (error) { console.error(error); }
      });
    },
    writable: false,
    configurable: false,
  });
})`;

/** Gives the page its bridge. Must run before the page's first navigation. */
export async function attachBridge(page: Page, isMainFrame: (frame: Frame) => boolean, handle: CallHandler): Promise<void> {
  await page.exposeBinding(BINDING_NAME, async (source, member: unknown, args: unknown): Promise<BridgeReply> => {
    try {
      if (!isMainFrame(source.frame)) throw new Error('Доступ к программе разрешён только главному окну.');
      if (typeof member !== 'string') throw new Error('Неверный вызов моста.');
      return { value: await handle(member, Array.isArray(args) ? args : []) };
    } catch (error) {
      // An unexpected failure reaches the page as its own text, never as the automation layer's wording.
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
  await page.addInitScript({ content: `${INSTALL_API}(${JSON.stringify(bridgeManifest())});` });
}

/** Sends an event to the page; dropped when the page is gone or has not installed its bridge. */
export async function sendEvent(page: Page | null, channel: string, payload: unknown): Promise<void> {
  if (!page || page.isClosed()) return;
  try {
    await page.evaluate(
      ({ hook, channel, payload }) => {
        // Runs in the page, whose global object is its window.
        const deliver = (globalThis as unknown as Record<string, unknown>)[hook];
        if (typeof deliver === 'function') deliver(channel, payload);
      },
      { hook: EVENT_HOOK, channel, payload },
    );
  } catch {
    // The page closed or navigated while the event was on its way: it is dropped, as for a closed window.
  }
}
