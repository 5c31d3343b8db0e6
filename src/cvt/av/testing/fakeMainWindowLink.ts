// The main window's side of the call window, in memory: what was opened, sent and steered, and
// hooks to play the host's ready and closing reports and the call window's relayed messages.
import type { CallWindowEvent, CallWindowKind, CallWindowOp } from '@/ipc/channels/voip';
import type { MainWindowLink, RelayedName } from '../callWindowLink';
import { restoreVoipPayload } from '../voipPayload';

/** The fields of a sent event that tests read; the rest stays as it came. */
export interface SentPayload {
  content: { type: number; content?: string };
  conversation: { target: string };
  messageUid?: unknown;
  timestamp?: unknown;
  participantUserInfos: Array<{ uid: string }>;
  groupMemberUserInfos: Array<{ uid: string }>;
  [field: string]: unknown;
}

export class FakeMainWindowLink implements MainWindowLink {
  opened: Array<{ kind: CallWindowKind; url: string; id: number }> = [];
  sent: Array<{ id: number; name: CallWindowEvent; payload: SentPayload }> = [];
  controls: Array<[number, CallWindowOp, ...number[]]> = [];
  private nextId = 10;
  private ready: Array<(id: number) => void> = [];
  private closing: Array<(id: number) => void> = [];
  private relayed = new Map<RelayedName, (p: unknown) => void>();

  /** Set to answer the open request only when the test says so. */
  holdOpen?: Promise<void>;

  async open(kind: CallWindowKind, url: string): Promise<number> {
    const id = this.nextId++;
    this.opened.push({ kind, url, id });
    await this.holdOpen;
    return id;
  }
  send(id: number, name: CallWindowEvent, text: string): void {
    this.sent.push({ id, name, payload: restoreVoipPayload<SentPayload>(text) });
  }
  control(id: number, op: CallWindowOp, ...args: number[]): void {
    this.controls.push([id, op, ...args]);
  }
  onReady(l: (id: number) => void): void {
    this.ready.push(l);
  }
  onClosing(l: (id: number) => void): void {
    this.closing.push(l);
  }
  onRelayed(name: RelayedName, l: (p: unknown) => void): void {
    this.relayed.set(name, l);
  }
  removeRelayed(name: RelayedName): void {
    this.relayed.delete(name);
  }

  // ---- the host's and the call window's side ----
  get lastId(): number {
    return this.opened[this.opened.length - 1]?.id ?? -1;
  }
  becomeReady(id = this.lastId): void {
    for (const l of this.ready) l(id);
  }
  close(id = this.lastId): void {
    for (const l of this.closing) l(id);
  }
  /** A message the call window hands up; false when the main window has no handler for it. */
  relay(name: RelayedName, payload: unknown): boolean {
    const l = this.relayed.get(name);
    l?.(payload);
    return !!l;
  }
  names(): string[] {
    return this.sent.map((s) => s.name);
  }
}
