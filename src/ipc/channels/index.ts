// The single table of host channels: names, kinds, reply targets and payload types.
// Each area keeps its entries in a file of its own; this index joins them.
import type { AnyChannel, ChannelKind } from './define';
import { shellChannels } from './shell';
import { hostChannels } from './host';
import { pageChannels } from './pages';
import { windowChannels } from './windows';
import { mailChannels } from './mail';
import { desktopChannels } from './desktop';
import { storeChannels } from './store';
import { imChannels } from './im';
import { platformChannels } from './platform';
import { voipChannels } from './voip';

export * from './define';

export const channels = {
  ...shellChannels,
  ...hostChannels,
  ...pageChannels,
  ...windowChannels,
  ...mailChannels,
  ...desktopChannels,
  ...storeChannels,
  ...imChannels,
  ...platformChannels,
  ...voipChannels,
} as const satisfies Record<string, AnyChannel>;

export type ChannelTable = typeof channels;
export type ChannelName = keyof ChannelTable;

/** Looks a channel up by a name that came from outside; prototype names never match. */
export function lookupChannel(name: unknown): (AnyChannel & { name: string }) | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(channels, name)) return undefined;
  return { name, ...(channels as Record<string, AnyChannel>)[name] };
}

export function channelKind(name: unknown): ChannelKind | undefined {
  return lookupChannel(name)?.kind;
}
