// The seams of the box logic. Every procedure takes its host, database, clock and screen through
// these ports, so the same classes run in the mail pages (bound by the mixins) and in tests
// against the real engine without Vue.
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';
import type { EventName, HostListener, HostRequestOptions, InvokeName, SendName, SyncName } from '@/platform/hostBridge';

/** What the logic asks of the host: the bridge's four kinds of call, typed from the channel table. */
export interface MailHost {
  /** A one-way request settled by its own reply: resolves with the ok payload, rejects with `HostRequestError`. */
  request<N extends SendName, OK extends EventName, FAIL extends EventName>(
    channel: N,
    args: ArgsOf<ChannelTable[N]>,
    ok: OK,
    fail: FAIL,
    opts?: HostRequestOptions,
  ): Promise<ArgsOf<ChannelTable[OK]>[0]>;
  send<N extends SendName>(channel: N, ...args: ArgsOf<ChannelTable[N]>): string | void;
  invoke<N extends InvokeName>(channel: N, ...args: ArgsOf<ChannelTable[N]>): Promise<ResultOf<ChannelTable[N]>>;
  sync<N extends SyncName>(channel: N, ...args: ArgsOf<ChannelTable[N]>): ResultOf<ChannelTable[N]> | undefined;
  /** Listens to an event; the answer removes exactly this listener. */
  on<N extends EventName>(channel: N, listener: HostListener<N>): () => void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `fn` as the screen's next frame begins; a clock without a screen leaves it out. */
  nextFrame?(fn: () => void): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  nextFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  },
};

/** What the logic shows: toasts, confirmations and the status banner of the mail home. */
export interface MailUi {
  message(kind: 'success' | 'warning' | 'error' | 'info', text: string): void;
  /** Resolves true on the confirming button. */
  confirm(text: string, title: string, buttons: { ok: string; cancel?: string; kind?: 'warning' | 'info' }): Promise<boolean>;
  /** The sync banner; empty text clears it. */
  banner(text: string): void;
}

/** Window storage as the mail pages keep their settings in it (JSON text values). */
export interface WindowStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A silent screen, for logic that runs without one (and a base for test doubles). */
export class RecordingUi implements MailUi {
  readonly messages: Array<{ kind: string; text: string }> = [];
  readonly banners: string[] = [];
  readonly confirms: string[] = [];
  answer = true;
  message(kind: 'success' | 'warning' | 'error' | 'info', text: string) {
    this.messages.push({ kind, text });
  }
  confirm(text: string) {
    this.confirms.push(text);
    return Promise.resolve(this.answer);
  }
  banner(text: string) {
    this.banners.push(text);
  }
  texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}
