// Host handlers typed from the one channel table. Registering a name that the table lacks, or
// under another kind than the table gives it, is a programming error and throws at start-up.
import type { ChannelHub, ChannelSender } from '../../shell/types';
import { lookupChannel, type ArgsOf, type ChannelKind, type ChannelName, type ChannelTable, type ResultOf } from '../../src/ipc/channels';

type NamesOfKind<K extends ChannelKind> = { [N in ChannelName]: ChannelTable[N]['kind'] extends K ? N : never }[ChannelName];

export type SendName = NamesOfKind<'send'>;
export type InvokeName = NamesOfKind<'invoke'>;
export type SyncName = NamesOfKind<'sync'>;
export type EventName = NamesOfKind<'event'>;

function expectKind(name: string, kind: ChannelKind): void {
  const entry = lookupChannel(name);
  if (!entry) throw new Error(`channel "${name}" is not in the channel table`);
  if (entry.kind !== kind) throw new Error(`channel "${name}" is a "${entry.kind}" channel, not "${kind}"`);
}

export interface TypedHub {
  readonly hub: ChannelHub;
  on<N extends SendName>(name: N, handler: (sender: ChannelSender, ...args: Partial<ArgsOf<ChannelTable[N]>>) => void): () => void;
  handle<N extends InvokeName>(
    name: N,
    handler: (
      sender: ChannelSender,
      ...args: Partial<ArgsOf<ChannelTable[N]>>
    ) => ResultOf<ChannelTable[N]> | Promise<ResultOf<ChannelTable[N]>>,
  ): () => void;
  handleSync<N extends SyncName>(
    name: N,
    handler: (sender: ChannelSender, ...args: Partial<ArgsOf<ChannelTable[N]>>) => ResultOf<ChannelTable[N]>,
  ): () => void;
}

/**
 * A handler as the hub calls it, with what the page sent. The hub has checked the channel and the
 * sender only; the table's types reach the handler as possibly missing, and it checks the values.
 */
function fromPage<A extends unknown[], R>(handler: (sender: ChannelSender, ...args: Partial<A>) => R) {
  return (sender: ChannelSender, ...args: unknown[]): R => handler(sender, ...(args as Partial<A>));
}

/** Page arguments are outside input: handlers see them as possibly missing and check them. */
export function typedHub(hub: ChannelHub): TypedHub {
  return {
    hub,
    on(name, handler) {
      expectKind(name, 'send');
      return hub.on(name, fromPage(handler));
    },
    handle(name, handler) {
      expectKind(name, 'invoke');
      return hub.handle(name, fromPage(handler));
    },
    handleSync(name, handler) {
      expectKind(name, 'sync');
      return hub.handleSync(name, fromPage(handler));
    },
  };
}

/** A typed hub that keeps every registration it makes, so that `dispose` drops them all at once. */
export interface ScopedHub extends TypedHub {
  dispose(): void;
}

export function scopedHub(hub: ChannelHub): ScopedHub {
  const typed = typedHub(hub);
  const offs: Array<() => void> = [];
  const keep = (off: () => void) => (offs.push(off), off);
  return {
    hub,
    on: (name, handler) => keep(typed.on(name, handler)),
    handle: (name, handler) => keep(typed.handle(name, handler)),
    handleSync: (name, handler) => keep(typed.handleSync(name, handler)),
    dispose() {
      for (const off of offs.splice(0)) off();
    },
  };
}
