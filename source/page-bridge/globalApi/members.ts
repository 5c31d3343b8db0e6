// The channel members of `globalAPI`: each one maps onto one host channel and passes what it is
// given unchanged and in order. The few that pack, append or drop a value say so here, so the
// table stays the one place that tells what a member puts on the wire.
import type { ArgsOf, ChannelTable, ResultOf } from '../../../src/ipc/channels';
import { PAGE_WIN_ID } from '../../../src/ipc/channels/mail';

/**
 * Works in two steps: the mapped type gives each table entry its own name when its `kind` matches
 * K and `never` otherwise, then the lookup by `keyof ChannelTable` joins those values into one
 * union. `never` vanishes from a union, so only the matching names are left.
 */
type NamesOf<K extends string> = {
  [N in keyof ChannelTable]: ChannelTable[N] extends { kind: K } ? N : never;
}[keyof ChannelTable];

/**
 * These three unions bound the channel argument of the helpers below, so a channel used with the
 * wrong direction fails to compile. `login-imap` is accepted by `send`, for example, and so cannot
 * be given to `invoke`.
 */
type SendName = NamesOf<'send'>;
type InvokeName = NamesOf<'invoke'>;
type EventName = NamesOf<'event'>;

/**
 * Serves in two places: as the page-side parameters of a member without a pack, and as the return
 * type a pack must produce. A changed entry in the channel table therefore shows up here as a type
 * error.
 */
type WireArgs<N extends keyof ChannelTable> = ArgsOf<ChannelTable[N]>;
type WireResult<N extends keyof ChannelTable> = ResultOf<ChannelTable[N]>;

/**
 * P is what the page passes, which need not be what goes on the wire. The two are the same only
 * when there is no `pack`.
 */
export interface SendMember<P extends unknown[] = unknown[]> {
  kind: 'send';
  /**
   * Typed as a plain string, so the literal name is lost once the member is built. The check
   * against the channel table happens in the helper call, not here.
   */
  channel: string;
  /**
   * Returns the complete argument list for the wire, not additions to it. `saveAs` receives one
   * value and its pack returns two, `[data, PAGE_WIN_ID]`; `loginByImap` receives up to six and
   * returns a single object.
   */
  pack?: (...args: P) => unknown[];
}
/**
 * R has to appear in some field, because TypeScript compares types by structure and could not
 * infer an unused parameter back from a member. That is the job of `result`, which is optional
 * since no member built here sets it.
 */
export interface InvokeMember<P extends unknown[] = unknown[], R = unknown> {
  kind: 'invoke';
  /** Carries the result type only. */
  readonly result?: R;
  channel: string;
  /**
   * A pack may also ignore its input: the one of `readLogRenderer` accepts an optional value so
   * that callers may pass it, and returns an empty list.
   */
  pack?: (...args: P) => unknown[];
}
/**
 * Has no type parameters and no pack, so the values an event delivers are not typed through this
 * member.
 */
export interface OnMember {
  kind: 'on';
  channel: string;
}
/** Any member of the table: each pack takes its own arguments, so only `never` fits them all. */
export type ChannelMember = SendMember<never> | InvokeMember<never, unknown> | OnMember;

/**
 * Without a pack, the page-side parameters are taken straight from the channel's table entry.
 */
function send<N extends SendName>(channel: N): SendMember<WireArgs<N>>;
/**
 * With a pack, P is inferred from the pack's own parameters while its result is checked against
 * the table. In `decryptData` an undefined algorithm becomes 'aes-256-cbc', and the list still
 * holds four values in the same order.
 */
function send<N extends SendName, P extends unknown[]>(channel: N, pack: (...args: P) => WireArgs<N>): SendMember<P>;
/**
 * Callers see only the two overloads above. `never` as the argument type lets this one body accept
 * a pack with any parameters, at the price of checking nothing itself, so the overloads must stay
 * accurate.
 */
function send(channel: string, pack?: (...args: never) => unknown[]): SendMember<never> {
  // Leaves the `pack` key out entirely when none is given, instead of storing it as undefined.
  return pack ? { kind: 'send', channel, pack } : { kind: 'send', channel };
}

/**
 * Same pairing as `send`, with the result type also read from the table entry. A pack changes the
 * parameters only, never R.
 */
function invoke<N extends InvokeName>(channel: N): InvokeMember<WireArgs<N>, WireResult<N>>;
function invoke<N extends InvokeName, P extends unknown[]>(channel: N, pack: (...args: P) => WireArgs<N>): InvokeMember<P, WireResult<N>>;
function invoke(channel: string, pack?: (...args: never) => unknown[]): InvokeMember<never, unknown> {
  return pack ? { kind: 'invoke', channel, pack } : { kind: 'invoke', channel };
}

/**
 * A subscription. Most name an event entry; `received-new-mail` is the one one-way channel
 * whose message the host echoes back to its sender under the same name.
 */
function on<N extends EventName | 'received-new-mail'>(channel: N): OnMember {
  // Only describes the subscription; no listener is registered at this point.
  return { kind: 'on', channel };
}

/**
 * Building this table makes no host call: the values are plain descriptors. Go by the helper and
 * the channel string, not by the key. `sendVrkStatusSuccess` is a send but `sendVrkMainSuccess` a
 * subscription, and `openFilePosition` uses the channel 'open-file-path'. Keys are free text to
 * the compiler, while channel strings are checked against the table. `as const` makes the
 * properties read-only for the type checker and freezes nothing at run time.
 */
export const channelMembers = {
  // Mail connection and boxes.
  loginByImap: send(
    'login-imap',
    (account: string, pwd: string, rType: string, rServer: string, rPort: number | string, generateKey?: boolean) => [
      { account, pwd, rType, rServer, rPort, generateKey },
    ],
  ),
  onLoginSuccess: on('login-success'),
  onLoginFailed: on('login-failed'),
  onConnectError: on('connect-error'),
  onConnectEnd: on('connect-end'),
  loadEmailStorage: send('load-email-storage'),
  getAllBoxEmail: send('get-all-box-email'),
  onGetAllBoxEmailSuccess: on('get-all-box-email-success'),
  onGetAllBoxEmailFailed: on('get-all-box-email-failed'),
  openBox: send('open-box'),
  onOpenBoxSuccess: on('open-box-success'),
  onOpenBoxFailed: on('open-box-failed'),
  closeBox: send('close-box'),
  onCloseBoxSuccess: on('close-box-success'),
  onCloseBoxFailed: on('close-box-failed'),
  offlineHost: send('offline-host'),
  moveMail: send('move-mail'),
  onMoveMailSuccess: on('move-mail-success'),
  onMoveMailFailed: on('move-mail-failed'),
  deleteMail: send('delete-mail'),
  onDeleteMailSuccess: on('delete-mail-success'),
  onDeleteMailFailed: on('delete-mail-failed'),
  markSeen: send('mark-seen'),
  onMarkSeenSuccess: on('mark-seen-success'),
  onMarkSeenFailed: on('mark-seen-failed'),
  starMark: send('star-mark'),
  onStarMarkSuccess: on('star-mark-success'),
  onStarMarkFailed: on('star-mark-failed'),
  appendTo: send('append-to'),
  onAppendToSuccess: on('append-to-success'),
  onAppendToFailed: on('append-to-failed'),
  moveFileDir: invoke('move-file-dir'),

  // Mail lists, bodies, sending and the string cipher.
  fetchMailChunk: send('fetch-mail-chunk'),
  onFetchMailChunkSuccess: on('fetch-mail-chunk-success'),
  onFetchMailChunkFinish: on('fetch-mail-chunk-finish'),
  onFetchMailChunkFailed: on('fetch-mail-chunk-failed'),
  updateFetchMailFinishQueue: send('update-fetch-mail-finish-queue'),
  fetchMailContent: send('fetch-mail-content'),
  onFetchMailSuccess: on('fetch-mail-success'),
  onFetchMailFailed: on('fetch-mail-failed'),
  decryptData: send('decrypt-data', (algorithm: string | undefined, symmetricKey: unknown, iv: unknown, encryptedData: string) => [
    algorithm || 'aes-256-cbc',
    symmetricKey,
    iv,
    encryptedData,
  ]),
  onDecryptDataSuccess: on('decrypt-data-success'),
  onDecryptDataFailed: on('decrypt-data-failed'),
  encryptData: send('encrypt-data', (algorithm: string | undefined, symmetricKey: unknown, iv: unknown, decryptedData: string) => [
    algorithm || 'aes-256-cbc',
    symmetricKey,
    iv,
    decryptedData,
  ]),
  onEncryptDataSuccess: on('encrypt-data-success'),
  onEncryptDataFailed: on('encrypt-data-failed'),
  decryptFile: send('decrypt-file'),
  onDecryptFileSuccess: on('decrypt-file-success'),
  onDecryptFileFailed: on('decrypt-file-failed'),
  onReceivedMail: on('received-new-mail'),
  sendMail: send('send-mail'),
  onSendMailSuccess: on('send-mail-success'),
  onSendMailFailed: on('send-mail-failed'),
  getEmailSize: invoke('get-email-size'),

  // Files, folders, index, contacts and per-account files.
  selectFile: send('select-file'),
  onSelectFileSuccess: on('select-file-success'),
  onSelectFileFailed: on('select-file-failed'),
  saveAs: send('save-as', (data: Record<string, unknown>) => [data, PAGE_WIN_ID]),
  onSaveAsSuccess: on('save-as-success'),
  onSaveAsFailed: on('save-as-failed'),
  openFilePosition: send('open-file-path', (data: { existFilePath: string }) => [data, PAGE_WIN_ID]),
  onOpenFilePathFailed: on('open-file-path-failed'),
  openFile: send('open-file', (file: Record<string, unknown>) => [file, PAGE_WIN_ID]),
  onOpenFileSuccess: on('open-file-success'),
  onOpenFileFailed: on('open-file-failed'),
  delFile: send('del-file'),
  previewImg: send('preview-img'),
  getEmailResourceDir: send('open-email-resource-dir', (_src?: unknown) => []),
  getEmailResourceDirFailed: on('open-email-resource-dir-failed'),
  decryptAesFile: invoke('decrypt-aes-file'),
  deleteTempViewDir: send('delete-temp-view-dir'),
  runTaskForFullSearch: send('run-task-for-full-search'),
  searchByIndex: send('search-by-index'),
  onIndexSearchSuccess: on('index-search-success'),
  onIndexSearchFailed: on('index-search-failed'),
  removeIndex: send('remove-index'),
  offlineSetIndex: send('offline-index'),
  saveContact2Offline: send('save-contact'),
  saveContactSuccess: on('save-contact-success'),
  saveContactFailed: on('save-contact-failed'),
  readContactFromOffline: invoke('read-contact'),
  saveEmailOptLog: send('save-email-opt-log'),
  readEmailOptLog: invoke('read-email-opt-log'),
  saveEmailStorageIni: send('save-email-storage-ini'),
  readEmailStorageIni: invoke('read-email-storage-ini'),

  // Configuration, gateway hand-shake, watermark and data hand-over.
  saveConfigIni: invoke('save-config-ini'),
  resetVrkConfigure: on('reset-vrk-configure'),
  sendVrkStatusSuccess: send('send-vrk-status-success'),
  sendVrkMainSuccess: on('send-vrk-main-success'),
  sendVrkStatusFailed: send('send-vrk-status-failed'),
  sendVrkMainFailed: on('send-vrk-main-failed'),
  clearWatermark: send('clear-watermark'),
  clearWatermarkApp: on('clear-watermark-app'),
  askGetStoreMisc: send('ask-get-store-misc'),
  tellMainGetStoreMisc: on('tell-main-get-store-misc'),
  responseSubStoreMisc: send('response-sub-store-misc'),
  getMainStoreMisc: on('get-main-store-misc'),
  syncStoreMiscState: on('sync-store-misc-state'),
  savedData: send('saved-data'),
  getData: send('get-data'),
  getDataResponse: on('get-data-response'),
  loadMailtoLink: on('load-mailto-link'),

  // Windows, diagnostics, logs and quitting.
  newWindow: send('new-window'),
  browserOutLink: send('browser-out-link'),
  showNotifyWin: send('show-new-notify'),
  notifyToDetailMain: on('notify-to-detail-main'),
  openPrintWin: send('open-print-win'),
  printLoadingTips: on('print-loading-tips'),
  closePrintLoading: on('close-print-loading'),
  checkOnlineHeart: invoke('check-online-heart'),
  checkNetworkDevice: invoke('check-network-device'),
  checkNetworkDiagnostics: invoke('check-network-diagnostics'),
  getSSLCert: send('get-ssl-cert'),
  getSSLCertSuccess: on('get-ssl-cert-success'),
  getSSLCertFailed: on('get-ssl-cert-failed'),
  getSystemUUID: invoke('get-system-uuid'),
  getClientIp: invoke('get-client-ip'),
  getNoneOperationTime: invoke('get-none-operation-time'),
  writeLogRenderer: send('write-log-renderer'),
  readLogRenderer: invoke('read-log-renderer', (_data?: unknown) => []),
  sendMsgQuit: send('send-msg-quit'),
  quitLoading: on('quit-loading'),
  restartApp: invoke('restart-app'),
  getAbnormalExitStatus: invoke('get-abnormal-exit-status'),
  clearAbnormalExitFlag: invoke('clear-abnormal-exit-flag'),
  setNormalExitFlag: invoke('set-normal-exit-flag'),
  collectLogFiles: invoke('collect-log-files'),
  uploadLogFiles: invoke('upload-log-files'),
} as const;

/**
 * Taken from the value so that each key keeps its own parameter and result types. Annotating the
 * table as a record of `ChannelMember` would reduce them all to `never` and `unknown`.
 */
export type ChannelMembers = typeof channelMembers;
