// Channels of the IM bridge between a window's IM client and the IM library in the host, plus
// the few narrow file services the IM client needs (pages never touch the file system).
// Everything that crosses is plain data; byte buffers travel as {"$b64": "..."} because the
// synchronous transport carries JSON text only.
import { base64ToBytes, bytesToBase64 } from '../../cvt/model/base64';
import { event, invoke, send, sync } from './define';

export interface ProtoSyncRequest {
  methodName: string;
  methodArgs: unknown[];
}
export interface ProtoAsyncRequest {
  reqId: number;
  methodName: string;
  methodArgs: unknown[];
}
export interface ProtoSendRequest {
  reqId: number;
  methodArgs: unknown[];
}

export type ProtoSyncReply = { code: 0; value: unknown } | { code: -1; message: string };

export type ProtoAsyncAnswer =
  { code: 0; reqId: number; cbIndex: number; done: boolean; cbArgs: unknown[] } | { code: -1; reqId: number; message: string; done: true };

export interface ProtoEventRecord {
  eventName: string;
  eventArgs: unknown[];
}

/** The newest log file of the IM library, for the hidden log command. */
export interface ImLogFile {
  path: string;
  name: string;
  size: number;
}

/** A local file read whole for a direct upload. */
export interface ImLocalFile {
  name: string;
  size: number;
  base64: string;
}

/** Where the secret-chat media decode server listens, with the token its requests must carry. */
export interface ImDecodeServerInfo {
  port: number;
  token: string;
}

export const imChannels = {
  invokeProtoMethod: sync<[request: ProtoSyncRequest], ProtoSyncReply>(),
  /**
   * Several synchronous operations in one round trip, run in order; the answer has one reply
   * per operation run and ends at the first that fails, as separate calls would have stopped.
   */
  invokeProtoMethods: sync<[requests: ProtoSyncRequest[]], ProtoSyncReply[]>(),
  /**
   * A synchronous operation answered over the message channel: the window goes on while the
   * host runs it, and skips the synchronous road's round trip (a search on every keystroke).
   */
  invokeProtoMethodAnswered: invoke<[request: ProtoSyncRequest], ProtoSyncReply>(),
  invokeProtoMethodAsync: send<[request: ProtoAsyncRequest]>(),
  sendMessage: sync<[request: ProtoSendRequest], ProtoSyncReply>(),
  protoAsyncCallback: event<[answer: ProtoAsyncAnswer]>(),
  protoEvent: event<[record: ProtoEventRecord]>(),
  'start-secret-server': send<[request: { port: number }]>(),
  /** Port and token of the running decode server; null until one runs. */
  'im-secret-server-info': sync<[], ImDecodeServerInfo | null>(),

  // File services of the IM client, each doing one job with checked arguments.
  'im-latest-log-file': sync<[], ImLogFile | null>(),
  /** Writes a picked or pasted file into a private folder of its own; answers its path. */
  'im-write-temp-file': invoke<[name: string, base64: string], string>(),
  'im-read-local-file': invoke<[path: string, name?: string], ImLocalFile>(),
  /** A list file of a merged forward, only from the IM library's own folder. */
  'im-read-local-text-file': sync<[path: string], string | null>(),
} as const;

const B64 = '$b64';

const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/** A byte buffer (or an ArrayBuffer) as its wire form; anything else unchanged. */
export function bytesToWire(v: unknown): unknown {
  if (isBytes(v)) return { [B64]: bytesToBase64(v) };
  if (v instanceof ArrayBuffer) return { [B64]: bytesToBase64(new Uint8Array(v)) };
  return v;
}

/** The wire form of a byte buffer back to bytes; anything else unchanged. */
export function wireToBytes(v: unknown): unknown {
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const keys = Object.keys(v);
    const b = (v as Record<string, unknown>)[B64];
    if (keys.length === 1 && typeof b === 'string') return base64ToBytes(b);
  }
  return v;
}
