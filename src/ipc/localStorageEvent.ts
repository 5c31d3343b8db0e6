// The record a bus listener receives: which window's emitter got the message.
import type { LocalStorageEmitter } from './localStorageEmitter';

export class LocalStorageEvent {
  constructor(readonly sender: LocalStorageEmitter) {}

  /** A plain publish back on `channel` (not a request reply). */
  reply(channel: string, args?: unknown): void {
    this.sender.send(channel, args);
  }
}
