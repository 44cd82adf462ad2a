// How a bridge member is declared. A request member names its channel, the parser of its arguments and the type
// of its answer; an event member names its channel and payload. The parser is the one check of what arrives from
// the page (or, for routes that reuse it, from a tablet): handlers receive the typed values it returns.

import type { Parser } from './parse.ts';

/** A request member: `channel` carries the arguments `A` and answers `R`. The phantom field only carries a type. */
export interface RequestDef<A extends unknown[], R> {
  readonly kind: 'request';
  readonly channel: string;
  readonly parse: Parser<A>;
  /**
   * For a list member: the data file whose whole list it answers. The page's api keeps the last list with its
   * revision and asks only for what changed since; the host answers from the file it holds.
   */
  readonly reads?: string;
  /** For a member that signs a user in or out: lists read ahead for the user before are not waited for. */
  readonly signs?: true;
  readonly __answer?: R;
}

export interface RequestOptions {
  reads?: string;
  signs?: true;
}

/** An event member: the host sends `P` on `channel`; the page subscribes with a callback. */
export interface EventDef<P> {
  readonly kind: 'event';
  readonly channel: string;
  readonly __payload?: P;
}

/** Marks the answer type of a request member: `request('x:y', args(text), answer<Reply>())`. */
export interface Answer<R> {
  readonly __answer?: R;
}

export function answer<R>(): Answer<R> {
  return {};
}

export function request<A extends unknown[], R>(
  channel: string,
  parse: Parser<A>,
  _answer: Answer<R>,
  options: RequestOptions = {},
): RequestDef<A, R> {
  const def: RequestDef<A, R> = { kind: 'request', channel, parse };
  return {
    ...def,
    ...(options.reads ? { reads: options.reads } : {}),
    ...(options.signs ? { signs: true } : {}),
  };
}

export function event<P>(channel: string): EventDef<P> {
  return { kind: 'event', channel };
}
