/*
 * Exercises the page API over a fake host bridge that records outgoing calls and answers from
 * handlers each case sets. Two tables, one of calls and one of subscriptions, drive the forwarding
 * cases and are also compared with channelMembers and the channel table, so a new channel member
 * needs a row here. The local members, which do more than forward, have their own cases. Each case
 * builds its own bridge, so nothing carries over between them except what the install case leaves
 * on the shared window.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHostBridge } from '../../../src/platform/testing/fakeHostBridge';
import { lookupChannel } from '../../../src/ipc/channels';
import { createGlobalApi, installGlobalApi } from './index';
import { channelMembers } from './members';

const A = { a: 1 };
/**
 * An array given as one argument must stay one argument: a row with [B] expects a single array on
 * the wire, not its two items spread out.
 */
const B = ['x', 2];

// member, kind, channel, arguments given, values expected on the wire (default: the same).
type Row = [member: string, kind: 'send' | 'invoke', channel: string, given: unknown[], wire?: unknown[]];

/**
 * The fifth column is filled only where a member reshapes its arguments. loginByImap folds six
 * positional values into one record, decryptData and encryptData put aes-256-cbc in place of an
 * undefined or empty algorithm, saveAs, openFilePosition and openFile append the window id, and
 * getEmailResourceDir and readLogRenderer drop what they are given.
 */
const calls: Row[] = [
  [
    'loginByImap',
    'send',
    'login-imap',
    ['u@x', 'pw', 'imap', 'imap.x', 143, true],
    [{ account: 'u@x', pwd: 'pw', rType: 'imap', rServer: 'imap.x', rPort: 143, generateKey: true }],
  ],
  ['loadEmailStorage', 'send', 'load-email-storage', ['u@x']],
  ['getAllBoxEmail', 'send', 'get-all-box-email', [A]],
  ['openBox', 'send', 'open-box', ['INBOX']],
  ['closeBox', 'send', 'close-box', ['INBOX']],
  ['offlineHost', 'send', 'offline-host', [false]],
  ['moveMail', 'send', 'move-mail', [A]],
  ['deleteMail', 'send', 'delete-mail', [A]],
  ['markSeen', 'send', 'mark-seen', [A]],
  ['starMark', 'send', 'star-mark', [A]],
  ['appendTo', 'send', 'append-to', [A]],
  ['moveFileDir', 'invoke', 'move-file-dir', [A]],
  ['fetchMailChunk', 'send', 'fetch-mail-chunk', [A]],
  ['updateFetchMailFinishQueue', 'send', 'update-fetch-mail-finish-queue', [B]],
  ['fetchMailContent', 'send', 'fetch-mail-content', ['INBOX', 7, 'imap', 'k', 'iv', true]],
  ['decryptData', 'send', 'decrypt-data', ['aes-128-cbc', 'k', 'iv', 'ff']],
  ['decryptData', 'send', 'decrypt-data', [undefined, 'k', 'iv', 'ff'], ['aes-256-cbc', 'k', 'iv', 'ff']],
  ['encryptData', 'send', 'encrypt-data', ['', 'k', 'iv', 'text'], ['aes-256-cbc', 'k', 'iv', 'text']],
  ['decryptFile', 'send', 'decrypt-file', [A]],
  ['sendMail', 'send', 'send-mail', [A]],
  ['getEmailSize', 'invoke', 'get-email-size', [A]],
  ['selectFile', 'send', 'select-file', [A]],
  ['saveAs', 'send', 'save-as', [A], [A, 'tarvelmail']],
  ['openFilePosition', 'send', 'open-file-path', [A], [A, 'tarvelmail']],
  ['openFile', 'send', 'open-file', [A], [A, 'tarvelmail']],
  ['delFile', 'send', 'del-file', [B]],
  ['previewImg', 'send', 'preview-img', ['blob:x']],
  ['getEmailResourceDir', 'send', 'open-email-resource-dir', ['ignored'], []],
  ['decryptAesFile', 'invoke', 'decrypt-aes-file', [A]],
  ['deleteTempViewDir', 'send', 'delete-temp-view-dir', [A]],
  ['runTaskForFullSearch', 'send', 'run-task-for-full-search', [B]],
  ['searchByIndex', 'send', 'search-by-index', ['word', A]],
  ['removeIndex', 'send', 'remove-index', [B]],
  ['offlineSetIndex', 'send', 'offline-index', [A]],
  ['saveContact2Offline', 'send', 'save-contact', [A]],
  ['readContactFromOffline', 'invoke', 'read-contact', [A]],
  ['saveEmailOptLog', 'send', 'save-email-opt-log', [A]],
  ['readEmailOptLog', 'invoke', 'read-email-opt-log', [A]],
  ['saveEmailStorageIni', 'send', 'save-email-storage-ini', [A]],
  ['readEmailStorageIni', 'invoke', 'read-email-storage-ini', []],
  ['saveConfigIni', 'invoke', 'save-config-ini', [A]],
  ['sendVrkStatusSuccess', 'send', 'send-vrk-status-success', [A]],
  ['sendVrkStatusFailed', 'send', 'send-vrk-status-failed', []],
  ['clearWatermark', 'send', 'clear-watermark', []],
  ['askGetStoreMisc', 'send', 'ask-get-store-misc', []],
  ['responseSubStoreMisc', 'send', 'response-sub-store-misc', [A]],
  ['savedData', 'send', 'saved-data', [A]],
  ['getData', 'send', 'get-data', [A]],
  ['newWindow', 'send', 'new-window', ['https://x/']],
  ['browserOutLink', 'send', 'browser-out-link', ['https://x/']],
  ['showNotifyWin', 'send', 'show-new-notify', [B]],
  ['openPrintWin', 'send', 'open-print-win', [{ url: 'https://x/p' }]],
  ['checkOnlineHeart', 'invoke', 'check-online-heart', [A]],
  ['checkNetworkDevice', 'invoke', 'check-network-device', [A]],
  ['checkNetworkDiagnostics', 'invoke', 'check-network-diagnostics', []],
  ['getSSLCert', 'send', 'get-ssl-cert', [{ host: 'h', port: 443, servername: 'h' }]],
  ['getSystemUUID', 'invoke', 'get-system-uuid', [A]],
  ['getClientIp', 'invoke', 'get-client-ip', []],
  ['getNoneOperationTime', 'invoke', 'get-none-operation-time', []],
  ['writeLogRenderer', 'send', 'write-log-renderer', [{ type: 'info', msg: 'm' }]],
  ['readLogRenderer', 'invoke', 'read-log-renderer', ['ignored'], []],
  ['sendMsgQuit', 'send', 'send-msg-quit', []],
  ['restartApp', 'invoke', 'restart-app', []],
  ['getAbnormalExitStatus', 'invoke', 'get-abnormal-exit-status', []],
  ['clearAbnormalExitFlag', 'invoke', 'clear-abnormal-exit-flag', []],
  ['setNormalExitFlag', 'invoke', 'set-normal-exit-flag', []],
  ['collectLogFiles', 'invoke', 'collect-log-files', []],
  ['uploadLogFiles', 'invoke', 'upload-log-files', [A]],
];

/**
 * The channel cannot be derived from the member name: onReceivedMail listens on received-new-mail,
 * and several members, such as quitLoading, have no "on" prefix. The pairs are therefore spelled
 * out.
 */
const subscriptions: Array<[member: string, channel: string]> = [
  ['onLoginSuccess', 'login-success'],
  ['onLoginFailed', 'login-failed'],
  ['onConnectError', 'connect-error'],
  ['onConnectEnd', 'connect-end'],
  ['onGetAllBoxEmailSuccess', 'get-all-box-email-success'],
  ['onGetAllBoxEmailFailed', 'get-all-box-email-failed'],
  ['onOpenBoxSuccess', 'open-box-success'],
  ['onOpenBoxFailed', 'open-box-failed'],
  ['onCloseBoxSuccess', 'close-box-success'],
  ['onCloseBoxFailed', 'close-box-failed'],
  ['onMoveMailSuccess', 'move-mail-success'],
  ['onMoveMailFailed', 'move-mail-failed'],
  ['onDeleteMailSuccess', 'delete-mail-success'],
  ['onDeleteMailFailed', 'delete-mail-failed'],
  ['onMarkSeenSuccess', 'mark-seen-success'],
  ['onMarkSeenFailed', 'mark-seen-failed'],
  ['onStarMarkSuccess', 'star-mark-success'],
  ['onStarMarkFailed', 'star-mark-failed'],
  ['onAppendToSuccess', 'append-to-success'],
  ['onAppendToFailed', 'append-to-failed'],
  ['onFetchMailChunkSuccess', 'fetch-mail-chunk-success'],
  ['onFetchMailChunkFinish', 'fetch-mail-chunk-finish'],
  ['onFetchMailChunkFailed', 'fetch-mail-chunk-failed'],
  ['onFetchMailSuccess', 'fetch-mail-success'],
  ['onFetchMailFailed', 'fetch-mail-failed'],
  ['onDecryptDataSuccess', 'decrypt-data-success'],
  ['onDecryptDataFailed', 'decrypt-data-failed'],
  ['onEncryptDataSuccess', 'encrypt-data-success'],
  ['onEncryptDataFailed', 'encrypt-data-failed'],
  ['onDecryptFileSuccess', 'decrypt-file-success'],
  ['onDecryptFileFailed', 'decrypt-file-failed'],
  ['onReceivedMail', 'received-new-mail'],
  ['onSendMailSuccess', 'send-mail-success'],
  ['onSendMailFailed', 'send-mail-failed'],
  ['onSelectFileSuccess', 'select-file-success'],
  ['onSelectFileFailed', 'select-file-failed'],
  ['onSaveAsSuccess', 'save-as-success'],
  ['onSaveAsFailed', 'save-as-failed'],
  ['onOpenFilePathFailed', 'open-file-path-failed'],
  ['onOpenFileSuccess', 'open-file-success'],
  ['onOpenFileFailed', 'open-file-failed'],
  ['getEmailResourceDirFailed', 'open-email-resource-dir-failed'],
  ['onIndexSearchSuccess', 'index-search-success'],
  ['onIndexSearchFailed', 'index-search-failed'],
  ['saveContactSuccess', 'save-contact-success'],
  ['saveContactFailed', 'save-contact-failed'],
  ['resetVrkConfigure', 'reset-vrk-configure'],
  ['sendVrkMainSuccess', 'send-vrk-main-success'],
  ['sendVrkMainFailed', 'send-vrk-main-failed'],
  ['clearWatermarkApp', 'clear-watermark-app'],
  ['tellMainGetStoreMisc', 'tell-main-get-store-misc'],
  ['getMainStoreMisc', 'get-main-store-misc'],
  ['syncStoreMiscState', 'sync-store-misc-state'],
  ['getDataResponse', 'get-data-response'],
  ['loadMailtoLink', 'load-mailto-link'],
  ['notifyToDetailMain', 'notify-to-detail-main'],
  ['printLoadingTips', 'print-loading-tips'],
  ['closePrintLoading', 'close-print-loading'],
  ['getSSLCertSuccess', 'get-ssl-cert-success'],
  ['getSSLCertFailed', 'get-ssl-cert-failed'],
  ['quitLoading', 'quit-loading'],
];

describe('globalAPI channel members', () => {
  it('covers 47 one-way, 20 request and 61 subscription members, and nothing else', () => {
    const members = new Set(calls.map((r) => r[0]));
    const sends = calls.filter((r) => r[1] === 'send').map((r) => r[0]);
    const invokes = calls.filter((r) => r[1] === 'invoke').map((r) => r[0]);
    // Counted through a set because decryptData has two rows, one with an algorithm and one
    // without, but is a single member.
    expect(new Set(sends).size).toBe(47);
    expect(new Set(invokes).size).toBe(20);
    // Counted by rows and not through a set, so a subscription listed twice fails here.
    expect(subscriptions.length).toBe(61);
    // Equality works in both directions: a member of the map without a row fails, and so does a
    // row whose member no longer exists. Adding a member means adding its row and raising the
    // matching count above.
    expect(new Set([...members, ...subscriptions.map((s) => s[0])])).toEqual(new Set(Object.keys(channelMembers)));
  });

  it.each(calls)('%s %s on %s passes its values unchanged', async (member, kind, channel, given, wire) => {
    // A new bridge for each row keeps earlier calls out of the record and lets the one-way rows
    // all expect the same first request id.
    const bridge = createFakeHostBridge();
    // For a request, the answer repeats the arguments the host received, so the resolved value
    // shows that both the way out and the way back leave the data alone.
    bridge.handlers[channel] = (...args: unknown[]) => ({ echoed: args });
    // Members are looked up by the name in the row, which the typed API does not allow, hence the
    // cast to a plain record.
    const api = createGlobalApi(bridge) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const result = api[member](...given);
    const log = kind === 'send' ? bridge.sent : bridge.invoked;
    // The API reports its own failures on write-log-renderer, so such lines are left out unless
    // the log member itself is being tested. Comparing with a one-element list also proves that
    // the member made exactly one call.
    expect(log.filter((c) => c.channel !== 'write-log-renderer' || member === 'writeLogRenderer')).toEqual([
      { channel, args: wire ?? given },
    ]);
    if (kind === 'invoke') await expect(result).resolves.toEqual({ echoed: wire ?? given });
    // A one-way member answers the request id its replies will carry.
    else expect(result).toBe('1-1');
  });

  it('every mapped channel that the table lists has the kind the member uses', () => {
    for (const [member, kind, channel] of calls) {
      const entry = lookupChannel(channel);
      // Channels the table does not list are passed over. The member name is part of both strings
      // only so that a failure tells which row is wrong.
      if (entry) expect(`${member}:${entry.kind}`).toBe(`${member}:${kind}`);
    }
    for (const [member, channel] of subscriptions) {
      const entry = lookupChannel(channel);
      // `received-new-mail` is echoed back under its own one-way name.
      if (entry) expect(`${member}:${entry.kind}`).toBe(`${member}:${channel === 'received-new-mail' ? 'send' : 'event'}`);
    }
  });

  it.each(subscriptions)('%s listens on %s and gets the event record first', (member, channel) => {
    const bridge = createFakeHostBridge();
    const api = createGlobalApi(bridge) as unknown as Record<string, (l: unknown) => void>;
    const seen: unknown[][] = [];
    // The subscription goes through the member while the event below is emitted by channel name,
    // so a member wired to another channel would leave the list empty.
    api[member]((...args: unknown[]) => seen.push(args));
    bridge.emit(channel, { p: 1 }, 'second');
    // The listener gets the event record first and then the payload values in the order they were
    // emitted. A single entry also shows that one subscription runs once per event.
    expect(seen).toEqual([[{ channel, senderId: 0 }, { p: 1 }, 'second']]);
  });

  it('subscribing twice runs twice; removeAllListener stops both, removeListener one', () => {
    const bridge = createFakeHostBridge();
    const api = createGlobalApi(bridge);
    let count = 0;
    // Kept in a variable because removeListener needs the very function that was subscribed. The
    // second listener is inline, so only removeAllListener can take it off.
    const l = () => {
      count++;
    };
    api.onOpenBoxSuccess(l);
    api.onOpenBoxSuccess(() => {
      // Adding 10 against the other listener's 1 makes the total tell which of them ran.
      count += 10;
    });
    bridge.emit('open-box-success');
    // Both ran: 1 + 10 = 11.
    expect(count).toBe(11);
    api.removeListener('open-box-success', l);
    bridge.emit('open-box-success');
    // Only the inline listener is left, so the total goes from 11 to 21; had the wrong one been
    // removed it would be 12.
    expect(count).toBe(21);
    api.removeAllListener('open-box-success');
    bridge.emit('open-box-success');
    expect(count).toBe(21);
  });

  it('a request on a channel without a host handler rejects', async () => {
    const api = createGlobalApi(createFakeHostBridge());
    // The failure has to arrive as a rejected promise, since request members return the bridge's
    // promise without catching anything. An error thrown directly by the call would fail this
    // case.
    await expect(api.decryptAesFile({})).rejects.toThrow(/no handler/);
  });
});

describe('globalAPI local members', () => {
  it('has the four constants, platform and data root from the host', () => {
    const bridge = createFakeHostBridge();
    bridge.handlers['page-bridge-env'] = () => ({ platform: 'linux', programData: 'C:\\ProgramData' });
    const api = createGlobalApi(bridge);
    // The first two values are fixed in the object. The last two are getters that ask the host
    // through page-bridge-env on first read and then keep the answer.
    expect([api.isDesktop, api.winId, api.platform, api.programData]).toEqual([true, 'tarvelmail', 'linux', 'C:\\ProgramData']);
  });

  it('keeps the mail account under EmailUser and answers nothing before a store', () => {
    const bridge = createFakeHostBridge();
    const api = createGlobalApi(bridge);
    // The getter turns a null from the host into undefined, so a page sees a missing account as
    // undefined.
    expect(api.getStoreAccount()).toBeUndefined();
    api.setStoreAccount('zhang@corp.cn');
    expect(bridge.settings.EmailUser).toBe('zhang@corp.cn');
    expect(api.getStoreAccount()).toBe('zhang@corp.cn');
  });

  it('reads commonConfig.json through the host, {} when the host cannot answer', () => {
    const bridge = createFakeHostBridge();
    const api = createGlobalApi(bridge);
    expect(api.readCommonConfig()).toEqual({});
    // The empty object alone would hide the problem, so the failed read must also leave an error
    // line in the host log.
    expect(bridge.sent.some((c) => c.channel === 'write-log-renderer' && JSON.stringify(c.args).includes('读取失败'))).toBe(true);
    bridge.handlers['read-common-config-renderer'] = () => ({ device: 1 });
    // The same API object now sees the new answer, which shows that the configuration is read
    // again on each call and a failure is not remembered.
    expect(api.readCommonConfig()).toEqual({ device: 1 });
  });

  it('a save resolves with the merged object even when the host fails to write', async () => {
    const bridge = createFakeHostBridge();
    // The fallback after a failed save reads the configuration again, so this handler has to
    // answer even though the case is about saving.
    bridge.handlers['read-common-config-renderer'] = () => ({ accessMode: 'ip' });
    const api = createGlobalApi(bridge);
    bridge.handlers['save-common-config-renderer'] = () => {
      throw new Error('disk full');
    };
    // The value that could not be written is laid over what was read: accessMode comes from the
    // host and device from the entry.
    await expect(api.saveCommonConfig({ key: 'device', value: 1 })).resolves.toEqual({ accessMode: 'ip', device: 1 });
    bridge.handlers['save-common-config-renderer'] = (e: { key: string; value: unknown }) => ({ merged: e.key });
    // When the save succeeds the host's answer is passed on as it is, so accessMode is absent
    // here: nothing is merged on the page side.
    await expect(api.saveCommonConfig({ key: 'device', value: 1 })).resolves.toEqual({ merged: 'device' });
  });

  it('unwraps the mail key in the host: bytes go out and come back as Base64', () => {
    const bridge = createFakeHostBridge();
    let seen: unknown[] = [];
    bridge.handlers['decrypt-symmetric-key'] = (...args: unknown[]) => {
      seen = args;
      return btoa('\x01\x02\xff');
    };
    const api = createGlobalApi(bridge);
    const key = api.decryptSymmetricKey(new Uint8Array([9, 8, 7]), 'PEM');
    // A byte array is encoded before it leaves, so 9, 8, 7 reaches the host as "CQgH"; the key
    // text goes along unchanged.
    expect(seen).toEqual([btoa('\x09\x08\x07'), 'PEM']);
    // 255 is the telling value: it comes back intact only when each decoded character becomes one
    // byte, not when the text is read as UTF-8.
    expect([...key]).toEqual([1, 2, 255]);
    bridge.handlers['decrypt-symmetric-key'] = () => {
      throw new Error('oaep decoding error');
    };
    // Unlike the configuration read, this member has no fallback: the host's error reaches the
    // caller synchronously, so a failed unwrap cannot be mistaken for a key.
    expect(() => api.decryptSymmetricKey(new Uint8Array([1]), 'PEM')).toThrow(/oaep/);
  });
});

describe('installGlobalApi', () => {
  it('needs the host bridge, installs once, and hands followed or opened mailto: links to the host', () => {
    expect(installGlobalApi(window)).toBeUndefined();
    const bridge = createFakeHostBridge();
    // Configurable, so that the cleanup at the end can delete it again.
    Object.defineProperty(window, 'hostBridge', { value: bridge, configurable: true });
    const opened: unknown[] = [];
    const originalOpen = window.open;
    // Has to be replaced before installing, because the API keeps the window.open it finds at that
    // moment and passes other addresses on to it.
    window.open = ((url?: string | URL) => (opened.push(url), null)) as typeof window.open;
    try {
      const api = installGlobalApi(window);
      expect(api).toBeDefined();
      // A second install returns the existing object before adding anything. Were the click
      // listener added twice or window.open wrapped again, mailto: links could be handed over more
      // than once.
      expect(installGlobalApi(window)).toBe(api);
      const a = document.createElement('a');
      a.href = 'mailto:li@corp.cn?subject=hi';
      // The link must be in the document, since clicks are caught by a listener on the document.
      document.body.appendChild(a);
      a.click();
      const b = document.createElement('a');
      b.href = 'https://example.org/';
      // Keeps the test page from navigating. The document's listener runs in the capture phase,
      // before this one, so it still sees an unprevented click and has to let the link go by its
      // address.
      b.addEventListener('click', (e) => e.preventDefault());
      document.body.appendChild(b);
      b.click();
      // The scheme is matched without regard to case, but the address is sent as written. Null
      // tells the page that no window was opened.
      expect(window.open('MAILTO:wang@corp.cn', '_blank')).toBeNull();
      window.open('https://example.org/x');
      expect(bridge.sent.filter((c) => c.channel === 'open-mailto-link')).toEqual([
        { channel: 'open-mailto-link', args: ['mailto:li@corp.cn?subject=hi'] },
        { channel: 'open-mailto-link', args: ['MAILTO:wang@corp.cn'] },
      ]);
      // Other addresses open as they did.
      expect(opened).toEqual(['https://example.org/x']);
    } finally {
      // globalAPI itself stays, because it is defined as non-configurable. Another case that
      // installs on this window would get this same object back, still tied to this bridge.
      window.open = originalOpen;
      delete (window as unknown as Record<string, unknown>).hostBridge;
    }
  });
});
