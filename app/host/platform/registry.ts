// The host's handler registry: one handler per request member of the channel table. Registering a member twice
// throws at once; `check` lists any member without a handler, so a forgotten wiring stops start-up instead of
// surfacing later as a page call that never answers.

import { CHANNELS, type Handler, type RequestMember } from '../../shared/channels/index.ts';

type AnyHandler = (...args: unknown[]) => unknown;

export class Registry {
  private readonly handlers = new Map<string, AnyHandler>();

  handle<K extends RequestMember>(member: K, handler: Handler<K>): void {
    if (!(member in CHANNELS) || CHANNELS[member].kind !== 'request') {
      throw new Error(`Неизвестный канал моста: ${String(member)}`);
    }
    if (this.handlers.has(member)) throw new Error(`Канал ${CHANNELS[member].channel} уже зарегистрирован`);
    // The table fixes the argument and answer types; at run time the registry only passes values through.
    this.handlers.set(member, handler as unknown as AnyHandler);
  }

  /** Members of the table that have no handler yet. */
  missing(): string[] {
    return Object.entries(CHANNELS)
      .filter(([member, def]) => def.kind === 'request' && !this.handlers.has(member))
      .map(([, def]) => def.channel);
  }

  check(): void {
    const missing = this.missing();
    if (missing.length) throw new Error(`Каналы без обработчика: ${missing.join(', ')}`);
  }

  /** Runs the handler of a member; an unknown member fails like a handler that throws. */
  async call(member: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(member);
    if (!handler) throw new Error(`Неизвестный канал моста: ${member}`);
    return handler(...args);
  }
}
