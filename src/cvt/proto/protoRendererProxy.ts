// The window's side of the IM bridge. Synchronous calls block the window until the host
// answers; asynchronous calls and sends keep their callbacks here under a request id of this
// window, and the host's answers come back for this window only.
import { createLogger } from '../../common/logger';
import type { BridgeListener, HostBridge } from '../../ipc/bridge';
import { bytesToWire, wireToBytes, type ProtoAsyncAnswer, type ProtoEventRecord, type ProtoSyncReply } from '../../ipc/channels/im';

const log = createLogger('IM代理');

type Fn = (...args: any[]) => unknown;

/** The calls the IM client makes of the bridge; tests pass a scripted one. */
export interface ProtoChannel {
  init(): void;
  invoke(methodName: string, ...args: unknown[]): any;
  /** Synchronous calls in one round trip, in order; throws as the first failing one would. */
  invokeEach(calls: [methodName: string, ...args: unknown[]][]): unknown[];
  /**
   * Synchronous calls whose answers nobody reads: held and sent in the round trip of this
   * window's next call (ahead of it, in order), or on their own once the current task is done.
   * A failing one is logged.
   */
  invokeLater(calls: [methodName: string, ...args: unknown[]][]): void;
  /**
   * A synchronous operation answered later over the message channel, so the window is not held
   * for the round trip. For reads: a synchronous call made meanwhile may run first in the host.
   */
  invokeAnswered(methodName: string, ...args: unknown[]): Promise<any>;
  invokeAsync(methodName: string, ...args: unknown[]): void;
  sendMessage(...args: unknown[]): any;
  setProtoEventListener(eventName: string, listener: Fn): void;
}

interface PendingRequest {
  callbacks: Fn[];
  /** callback that a failure answer of the host calls with -1 */
  failIndex: number;
}

export class ProtoRendererProxy implements ProtoChannel {
  _requestId = 0;
  readonly _requestCallbackMap = new Map<number, PendingRequest>();
  readonly _protoEventListeners = new Map<string, Fn>();
  private subscribed = false;
  /** Calls held for the next round trip (see `invokeLater`). */
  private readonly later: [methodName: string, ...args: unknown[]][] = [];

  constructor(private readonly bridge: () => HostBridge | undefined) {}

  private host(): HostBridge {
    const b = this.bridge();
    if (!b) throw new Error('no host bridge in this window');
    return b;
  }

  init(): void {
    if (this.subscribed) return;
    const b = this.bridge();
    if (!b) {
      // A page outside the shell has no IM: calls fail, events never come.
      log.warn('no host bridge: the IM client stays offline in this page');
      return;
    }
    this.subscribed = true;
    const onAnswer: BridgeListener = (_e, answer: ProtoAsyncAnswer) => this.onAnswer(answer);
    const onEvent: BridgeListener = (_e, record: ProtoEventRecord) => this.onEvent(record);
    b.on('protoAsyncCallback', onAnswer);
    b.on('protoEvent', onEvent);
  }

  requestId(): number {
    return ++this._requestId;
  }

  invoke(methodName: string, ...args: unknown[]): any {
    if (this.later.length) return this.invokeEach([[methodName, ...args]])[0];
    const reply = this.host().sendSync<ProtoSyncReply>('invokeProtoMethod', { methodName, methodArgs: args.map(bytesToWire) });
    if (reply?.code === 0) return wireToBytes(reply.value);
    throw new Error(reply && 'message' in reply ? reply.message : `invokeProtoMethod ${methodName} failed`);
  }

  invokeEach(calls: [methodName: string, ...args: unknown[]][]): unknown[] {
    const held = this.later.splice(0);
    const all = [...held, ...calls];
    if (!all.length) return [];
    const replies =
      this.host().sendSync<ProtoSyncReply[]>(
        'invokeProtoMethods',
        all.map(([methodName, ...args]) => ({ methodName, methodArgs: args.map(bytesToWire) })),
      ) ?? [];
    held.forEach(([methodName], i) => {
      const reply = replies[i];
      if (reply?.code !== 0) log.error('held IM call failed', methodName, reply && 'message' in reply ? reply.message : '');
    });
    const values: unknown[] = [];
    for (let i = 0; i < calls.length; i++) {
      const reply = replies[held.length + i];
      if (reply?.code !== 0) throw new Error(reply && 'message' in reply ? reply.message : `invokeProtoMethod ${calls[i][0]} failed`);
      values.push(wireToBytes(reply.value));
    }
    return values;
  }

  async invokeAnswered(methodName: string, ...args: unknown[]): Promise<any> {
    this.sendHeld();
    const reply = await this.host().invoke<ProtoSyncReply>('invokeProtoMethodAnswered', { methodName, methodArgs: args.map(bytesToWire) });
    if (reply?.code === 0) return wireToBytes(reply.value);
    throw new Error(reply && 'message' in reply ? reply.message : `invokeProtoMethod ${methodName} failed`);
  }

  invokeLater(calls: [methodName: string, ...args: unknown[]][]): void {
    if (!calls.length) return;
    if (!this.later.length) setTimeout(() => this.sendHeld(), 0);
    this.later.push(...calls);
  }

  /** The held calls in a round trip of their own, before a call that cannot carry them. */
  private sendHeld(): void {
    if (!this.later.length) return;
    try {
      this.invokeEach([]);
    } catch (e) {
      log.error('held IM calls were not sent', e);
    }
  }

  private split(args: unknown[]): { plain: unknown[]; callbacks: Fn[] } {
    const plain: unknown[] = [];
    const callbacks: Fn[] = [];
    for (const a of args) {
      if (typeof a === 'function') callbacks.push(a as Fn);
      else plain.push(bytesToWire(a));
    }
    return { plain, callbacks };
  }

  invokeAsync(methodName: string, ...args: unknown[]): void {
    this.sendHeld();
    const reqId = this.requestId();
    const { plain, callbacks } = this.split(args);
    this._requestCallbackMap.set(reqId, { callbacks, failIndex: 1 });
    try {
      this.host().send('invokeProtoMethodAsync', { reqId, methodName, methodArgs: plain });
    } catch (e) {
      this.onAnswer({ code: -1, reqId, message: e instanceof Error ? e.message : String(e), done: true });
    }
  }

  sendMessage(...args: unknown[]): any {
    this.sendHeld();
    const reqId = this.requestId();
    const { plain, callbacks } = this.split(args);
    this._requestCallbackMap.set(reqId, { callbacks, failIndex: 3 });
    let reply: ProtoSyncReply;
    try {
      reply = this.host().sendSync<ProtoSyncReply>('sendMessage', { reqId, methodArgs: plain });
    } catch (e) {
      this._requestCallbackMap.delete(reqId);
      throw e;
    }
    if (reply?.code === 0) return reply.value;
    this._requestCallbackMap.delete(reqId);
    throw new Error(reply && 'message' in reply ? reply.message : 'sendMessage failed');
  }

  setProtoEventListener(eventName: string, listener: Fn): void {
    this._protoEventListeners.set(eventName, listener);
  }

  private onAnswer(answer: ProtoAsyncAnswer): void {
    if (!answer || typeof answer.reqId !== 'number') return;
    const pending = this._requestCallbackMap.get(answer.reqId);
    if (!pending) return;
    if (answer.code === 0) {
      if (answer.done) this._requestCallbackMap.delete(answer.reqId);
      const cb = pending.callbacks[answer.cbIndex];
      if (cb) cb(...(Array.isArray(answer.cbArgs) ? answer.cbArgs.map(wireToBytes) : []));
      return;
    }
    // The host could not run the call: the caller's failure callback hears -1 rather than
    // waiting for an answer that will never come.
    this._requestCallbackMap.delete(answer.reqId);
    log.error('IM call failed in the host', answer.reqId, 'message' in answer ? answer.message : '');
    pending.callbacks[pending.failIndex]?.(-1);
  }

  private onEvent(record: ProtoEventRecord): void {
    const name = record?.eventName;
    const listener = typeof name === 'string' ? this._protoEventListeners.get(name) : undefined;
    if (!listener) {
      log.warn('not found listener for', name);
      return;
    }
    listener(...(Array.isArray(record.eventArgs) ? record.eventArgs.map(wireToBytes) : []));
  }
}
