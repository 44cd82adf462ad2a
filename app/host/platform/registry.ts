// The host's handler registry: one handler per request member of the channel table. Registering a member twice
// throws at once; `check` lists any member without a handler, so a forgotten wiring stops start-up instead of
// surfacing later as a page call that never answers. Every call's arguments pass the member's parser first, so a
// handler only ever sees the values its channel declares.

import { CHANNELS, type Handler, type RequestMember } from '../../shared/channels/index.ts';

type AnyHandler = (...args: unknown[]) => unknown;

/** A rule checked before a member's arguments are even read, such as "only while signed in"; it throws to refuse. */
export type Precondition = () => void;

/** A set of handlers, one per member, as a host area offers them. */
export type Handlers<K extends RequestMember> = { [M in K]: Handler<M> };

/** A host area that offers channels: main.ts has each area register its handlers, in one list. */
export interface ChannelArea {
  register(registry: Registry): void;
}

export class Registry {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly preconditions = new Map<string, Precondition>();

  /** Registers every handler of an area; `precondition`, when given, applies to each of them. */
  handleAll<K extends RequestMember>(handlers: Handlers<K>, precondition?: Precondition): void {
    // The keys of a handler set are exactly its members.
    for (const member of Object.keys(handlers) as K[]) {
      this.handle(member, handlers[member], precondition);
    }
  }

  handle<K extends RequestMember>(member: K, handler: Handler<K>, precondition?: Precondition): void {
    if (!(member in CHANNELS) || CHANNELS[member].kind !== 'request') {
      throw new Error(`Неизвестный канал моста: ${String(member)}`);
    }
    if (this.handlers.has(member)) throw new Error(`Канал ${CHANNELS[member].channel} уже зарегистрирован`);
    // The table fixes the argument and answer types; at run time the registry only passes values through.
    this.handlers.set(member, handler as unknown as AnyHandler);
    if (precondition) this.preconditions.set(member, precondition);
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
    const def = (CHANNELS as Record<string, (typeof CHANNELS)[keyof typeof CHANNELS]>)[member]; // looked up by name
    if (!handler || !def || def.kind !== 'request') throw new Error(`Неизвестный канал моста: ${member}`);
    this.preconditions.get(member)?.();
    return handler(...def.parse(args));
  }
}
