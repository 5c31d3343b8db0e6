// Test doubles of the host port written over plain channel names and payloads, as the wire
// carries them: a fake that records or replays traffic does not care which channel it carries.
import type { BridgeEvent } from '@/ipc/bridge';
import type { HostRequestOptions } from '@/platform/hostBridge';
import type { MailHost } from '../ports';

export type PlainListener = (event: BridgeEvent, ...payload: unknown[]) => void;

export interface PlainHost {
  request(channel: string, args: unknown[], ok: string, fail: string, opts?: HostRequestOptions): Promise<unknown>;
  send(channel: string, ...args: unknown[]): string | void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: PlainListener): () => void;
}

/** The fake (or the part of one a test needs) as the logic sees it: the channel table types the callers, not the double. */
export const asMailHost = <H extends Partial<PlainHost>>(host: H): Pick<MailHost, keyof H & keyof PlainHost> & Omit<H, keyof PlainHost> =>
  host as unknown as Pick<MailHost, keyof H & keyof PlainHost> & Omit<H, keyof PlainHost>;

/** The port seen over plain names, for a double that wraps another host. */
export const asPlainHost = (host: MailHost): PlainHost => host as unknown as PlainHost;
