// Building blocks of the channel table. A channel entry is a plain record at run time
// ({kind, replyTo}); its argument and result types ride along as phantom type parameters,
// so both the page bridge and the host handlers are typed from the one table.

export type ChannelKind = 'send' | 'invoke' | 'sync' | 'event';

/** Where a one-way message's "-success"/"-failed" replies go. */
export type ReplyTarget = 'asker' | 'main' | 'none';

declare const phantom: unique symbol;

export interface SendChannel<A extends unknown[] = unknown[]> {
  readonly kind: 'send';
  readonly replyTo: ReplyTarget;
  readonly [phantom]?: A;
}
export interface InvokeChannel<A extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'invoke';
  readonly [phantom]?: [A, R];
}
export interface SyncChannel<A extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'sync';
  readonly [phantom]?: [A, R];
}
/** Host-to-page event; listeners receive (event record, ...payload). */
export interface EventChannel<P extends unknown[] = unknown[]> {
  readonly kind: 'event';
  readonly [phantom]?: P;
}

/** Any entry of the table: the phantom types are read-only, so every typed entry fits the defaults. */
export type AnyChannel = SendChannel | InvokeChannel | SyncChannel | EventChannel;

export const send = <A extends unknown[] = unknown[]>(replyTo: ReplyTarget = 'none'): SendChannel<A> => ({ kind: 'send', replyTo });
export const invoke = <A extends unknown[] = unknown[], R = unknown>(): InvokeChannel<A, R> => ({ kind: 'invoke' });
export const sync = <A extends unknown[] = unknown[], R = unknown>(): SyncChannel<A, R> => ({ kind: 'sync' });
export const event = <P extends unknown[] = unknown[]>(): EventChannel<P> => ({ kind: 'event' });

export type ArgsOf<C> =
  C extends SendChannel<infer A>
    ? A
    : C extends InvokeChannel<infer A, unknown>
      ? A
      : C extends SyncChannel<infer A, unknown>
        ? A
        : C extends EventChannel<infer P>
          ? P
          : never;
export type ResultOf<C> = C extends InvokeChannel<unknown[], infer R> ? R : C extends SyncChannel<unknown[], infer R> ? R : void;
