// The seams of the box logic. Every procedure takes its host, database, clock and screen through
// these ports, so the same classes run in the mail pages (bound by the mixins) and in tests
// against the real engine without Vue.
import type { BridgeEvent } from '@/ipc/bridge';

/** What the logic asks of the host: the bridge's four kinds of call, typed loosely at this seam. */
export interface MailHost {
  /** A one-way request settled by its own reply: resolves with the ok payload, rejects with `HostRequestError`. */
  request<T = unknown>(channel: string, args: unknown[], ok: string, fail: string, opts?: { timeoutMs?: number }): Promise<T>;
  send(channel: string, ...args: unknown[]): string | void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sync<T = unknown>(channel: string, ...args: unknown[]): T | undefined;
  /** Listens to an event; the answer removes exactly this listener. */
  on(channel: string, listener: (event: BridgeEvent, ...payload: unknown[]) => void): () => void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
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
