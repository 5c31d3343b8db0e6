/*
 * Builds the flat set of functions that the host calls, all closed over one `Lib` instance that
 * holds the options, session, store and listener slots. Loosely typed arguments are coerced with
 * String and Number, then change an option, read state or pass on to a `lib` method. Receivers are
 * installed before the object is handed out, while the listener setters just fill slots in
 * `lib.L`, so a host that wants the first status changes sets them before it connects. The
 * contact, message and misc groups share the same `lib`, and with it the same transaction. A host
 * process uses one lazily made instance; tests make one per folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { contactOps } from './api-contacts.js';
import { messageOps } from './api-messages.js';
import { miscOps } from './api-misc.js';
import { type Fn, Lib, type LibOptions, parseJson } from './core.js';
import { installReceivers } from './receive.js';
import { indexSearchText } from './store.js';

export { ErrorCode, Status } from './codes.js';

const PROTO_REVISION = 'cvtproto-ts 1.0';

/**
 * Makes one library object: every operation the IM client calls, by its exact name.
 * Synchronous operations read and write the local store only; asynchronous ones answer once,
 * always after the call has returned.
 */
export function createCvtProto(o: LibOptions) {
  const lib = new Lib(o);
  installReceivers(lib);

  const life = {
    setLanguage: (text: string) => {
      lib.opts.language = String(text ?? '');
    },
    registerMessageFlag: (type: number, flag: number) => {
      lib.flags.set(Number(type), Number(flag));
    },
    connect(...args: unknown[]): number {
      if (args.length <= 2) {
        // The two-argument form reuses the server of the previous login.
        const last = parseJson<{ host?: string; port?: number }>(
          existsSync(join(lib.appPath, 'last_server.json')) ? readFileSync(join(lib.appPath, 'last_server.json'), 'utf8') : '',
          {},
        );
        return lib.connect(String(last.host ?? '127.0.0.1'), Number(last.port ?? 0), String(args[0] ?? ''), String(args[1] ?? ''));
      }
      return lib.connect(String(args[0] ?? ''), Number(args[1]) || 0, String(args[2] ?? ''), String(args[3] ?? ''));
    },
    disconnect: (flag: number) => lib.disconnect(Number(flag) || 0),
    getConnectionStatus: () => lib.status,
    getCurrentUserId: () => lib.userId,
    useSM4: () => {
      // Writes the same option as `useAES256`, so whichever of the two is called last wins.
      lib.opts.cipher = 'sm4';
    },
    useAES256: () => {
      lib.opts.cipher = 'aes256';
    },
    useTcpShortLink: () => {
      lib.opts.shortLink = true;
    },
    isTcpShortLink: () => lib.opts.shortLink,
    setProxyInfo(host: string, ip: string, port: number, username: string, password: string) {
      void password; // kept nowhere: the loopback transport does not use a proxy
      lib.opts.proxy = { host: String(host ?? ''), ip: String(ip ?? ''), port: Number(port) || 0, username: String(username ?? '') };
      lib.log.write('options', 'proxy set', { host, ip, port });
    },
    setPackageName: (name: string) => {
      lib.opts.packageName = String(name ?? '');
    },
    setBackupAddressStrategy: (s: number) => {
      lib.opts.backupStrategy = Number(s) || 0;
    },
    setBackupAddress: (host: string, port: number) => {
      lib.opts.backup = { host: String(host ?? ''), port: Number(port) || 0 };
    },
    setUserAgent: (ua: string) => {
      lib.opts.userAgent = String(ua ?? '');
    },
    addHttpHeader(name: string, value: string) {
      const n = String(name ?? '');
      // A line break in the value would start a further header line, so 'X-A' with '1\r\nX-B: 2'
      // is dropped silently, as is an empty name or one with a space or colon.
      if (!/^[\w-]+$/.test(n) || /[\r\n]/.test(String(value))) return;
      lib.opts.headers[n] = String(value);
    },
    onAppResume: () => {
      lib.session?.nudge();
    },
    onAppSuspend: () => {},
    getClientId: () => lib.clientId,
    getProtoRevision: () => PROTO_REVISION,
    getServerDeltaTime: () => lib.serverDelta,
    getHost: () => lib.host,
    getAppPath: () => lib.appPath,
    isCommercialServer: () => lib.cfg.commercial === true,
    beginTransaction(): boolean {
      // The caller's transaction takes over from the turn's, which commits first.
      lib.turn?.commit();
      // BEGIN does not nest: a second call while the caller's transaction is open returns false
      // and leaves the first one running. The same answer comes when no store is open.
      if (!lib.db || lib.db.inTransaction) return false;
      lib.db.exec('BEGIN');
      return true;
    },
    commitTransaction(): boolean {
      // A transaction that belongs to an open turn is not the caller's to end, so this returns
      // false and leaves it alone.
      if (!lib.db?.inTransaction || lib.turn?.isOpen) return false;
      // Runs before COMMIT, so that the search index and the rows it covers become visible
      // together.
      indexSearchText(lib.db);
      lib.db.exec('COMMIT');
      return true;
    },
    roolbackTransaction(): boolean {
      // The same guard as for committing; there is no indexing step, since the rows are being
      // given up.
      if (!lib.db?.inTransaction || lib.turn?.isOpen) return false;
      lib.db.exec('ROLLBACK');
      return true;
    },
  };

  const listeners = {
    setConnectionStatusListener: (f: Fn) => {
      lib.L.connectionStatus = f;
    },
    setConnectToServerListener: (f: Fn) => {
      lib.L.connectToServer = f;
    },
    setReceiveMessageListener: (receive: Fn, recall: Fn, deleteRemote: Fn, userReceived: Fn, userReaded: Fn) => {
      Object.assign(lib.L, { receive, recall, deleteRemote, userReceived, userReaded });
    },
    setConferenceEventListener: (f: Fn) => {
      lib.L.conference = f;
    },
    setOnlineEventListener: (f: Fn) => {
      lib.L.online = f;
    },
    setUserInfoUpdateListener: (f: Fn) => {
      lib.L.userInfo = f;
    },
    setFriendUpdateListener: (f: Fn) => {
      lib.L.friend = f;
    },
    setFriendRequestListener: (f: Fn) => {
      lib.L.friendRequest = f;
    },
    setGroupInfoUpdateListener: (f: Fn) => {
      lib.L.groupInfo = f;
    },
    setSettingUpdateListener: (f: Fn) => {
      lib.L.setting = f;
    },
    setChannelInfoUpdateListener: (f: Fn) => {
      lib.L.channelInfo = f;
    },
    setGroupMemberUpdateListener: (f: Fn) => {
      lib.L.groupMember = f;
    },
    setSecretChatStateListener: (f: Fn) => {
      lib.L.secretState = f;
    },
    setSecretMessageBurnStateListener: (startBurn: Fn, burned: Fn) => {
      Object.assign(lib.L, { startBurn, burned });
    },
  };

  // On a name clash the later spread wins. The functions reach their state through the closure and
  // not through `this`, so callers may pass them around detached; freezing keeps a host from
  // swapping one out.
  const api = Object.freeze({
    ...life,
    ...listeners,
    ...contactOps(lib),
    ...messageOps(lib),
    ...miscOps(lib),
    /** Closes the socket and the store; for tests and the host's quit path. */
    close: () => {
      // The connection ends first, so that no late frame is handled against a closed store.
      lib.disconnect(0, false);
      lib.closeStore();
    },
  });
  return api;
}

/**
 * Derived from the factory, so an operation added to one of the groups appears in the type without
 * a second declaration.
 */
export type CvtProto = ReturnType<typeof createCvtProto>;

let shared: CvtProto | null = null;

/** The one library object of the host process; its folder comes from CVTPROTO_APP_PATH or the home folder. */
export function getCvtProto(): CvtProto {
  // `||` makes an empty CVTPROTO_APP_PATH count as unset. The variable is read on the first call;
  // later changes to it have no effect.
  shared ??= createCvtProto({ appPath: process.env.CVTPROTO_APP_PATH || join(homedir(), '.config', 'tovmail', 'cvtproto') });
  return shared;
}
