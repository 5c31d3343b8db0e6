// Small host channels of the start-up script: relays to the main window or to every window,
// content protection, a scratch record the windows share, the IM data embedded web views may
// ask for, the outside-link opener and the idle time.
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { HostState } from '../hostState';
import { currentUserId, liveMain } from '../hostState';
import type { CvtProtoLibrary } from '../im/cvtProto';
import type { TypedHub } from './register';

const storeLog = createLogger('客户端-存储');
const winLog = createLogger('客户端-窗口');

/**
 * Variables a page may see. The whole environment would hand tokens and proxy credentials of
 * the user's session to any page script.
 */
export const PAGE_ENV_KEYS = [
  'APP_PATH',
  'HOME',
  'USER',
  'USERNAME',
  'LOGNAME',
  'LANG',
  'LANGUAGE',
  'DISPLAY',
  'XDG_SESSION_TYPE',
  'XDG_CURRENT_DESKTOP',
  'DESKTOP_SESSION',
  'ALLUSERSPROFILE',
  'ProgramData',
  'APPDATA',
  'LOCALAPPDATA',
  'TEMP',
  'TMP',
  'TMPDIR',
  'OS',
  'PROCESSOR_ARCHITECTURE',
  'COMPUTERNAME',
  'HOSTNAME',
  'NODE_ENV',
] as const;

/**
 * Copies just the listed names that are set: `{ HOME: '/home/u', MY_TOKEN: 'x' }` becomes `{ HOME:
 * '/home/u' }`. An empty string counts as set and is kept.
 */
export function pageEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of PAGE_ENV_KEYS) if (typeof env[k] === 'string') out[k] = env[k] as string;
  return out;
}

/** Only web and mail addresses leave the client; file:, smb: and custom handlers do not. */
export function isOpenableOutLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    // The parser lowercases the scheme, so `HTTPS:` passes too. Text without a scheme makes it
    // throw, which counts as not openable.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

export interface StartupChannelDeps {
  hub: TypedHub;
  state: HostState;
  windows(): ShellWindow[];
  env: Record<string, string | undefined>;
  library(): CvtProtoLibrary | null;
  openExternal(url: string): void | Promise<void>;
  idleSeconds(): number | Promise<number>;
}

/**
 * Returned as an ordinary result, not thrown, so a page has to compare the answer with this text.
 * `getGroupMembers` therefore yields either an array or this string.
 */
const GROUP_LOST = '当前群id丢失';

/** Start-up step 15: the relays and utilities that need no window. */
export function registerStartupChannels(d: StartupChannelDeps): void {
  const { hub, state } = d;
  // With no live main window the message is dropped silently; nothing is queued for later.
  const toMain = (channel: string, ...payload: unknown[]) => liveMain(state)?.send(channel, ...payload);
  // `broadcast` exists only on the raw hub, hence `hub.hub`.
  const toAll = (channel: string, ...payload: unknown[]) => hub.hub.broadcast(channel, ...payload);

  hub.on('get_process_env', () => toMain('set_process_env', JSON.stringify(pageEnv(d.env))));
  hub.on('hideConversationInfo', () => toMain('hideConversationInfo'));
  hub.on('gotoDetail', (_s, record) => {
    const main = liveMain(state);
    if (!main) return;
    // The steps run in order, so the record is sent after the window is shown and focused. If
    // either step fails, the record is not sent and a warning is logged.
    void (async () => {
      await main.show();
      await main.focus();
      main.send('gotoDetail', record);
    })().catch((e) => winLog.warn('gotoDetail 失败', (e as Error).message));
  });
  hub.on('setProtect', (_s, allowed) => {
    // The page says whether capture is allowed and the state holds the opposite: true turns
    // protection off, while false or a missing argument turns it on.
    state.contentProtection = !allowed;
    for (const w of d.windows()) if (!w.isDestroyed()) w.setContentProtection(state.contentProtection);
  });
  hub.on('saved-data', (_s, entry) => {
    const e = entry as { key?: unknown; value?: unknown } | undefined;
    // Assigning to `__proto__` on a plain object would replace its prototype instead of storing a
    // value, so such keys are ignored.
    if (!e || typeof e.key !== 'string' || e.key === '__proto__' || e.key === 'constructor') return;
    state.scratch[e.key] = e.value;
  });
  // The answer goes to every window, not just the one that asked, as a shallow copy of the record.
  hub.on('get-data', () => toAll('get-data-response', { ...state.scratch }));
  hub.on('send-vrk-status-success', (_s, changeServer) => toAll('send-vrk-main-success', { status: 'success', changeServer }));
  hub.on('send-vrk-status-failed', () => toAll('send-vrk-main-failed'));

  hub.on('set-current-groupId', (_s, groupId) => {
    // A number is stored as text, 42 as `'42'`, and other types leave the former id in place. An
    // empty string is accepted and makes the group lookups below answer `GROUP_LOST`.
    if (typeof groupId === 'string' || typeof groupId === 'number') state.currentGroupId = String(groupId);
  });
  hub.handle('getGroupInfo', () => {
    const lib = d.library();
    if (!state.currentGroupId || !lib) return GROUP_LOST;
    return lib.getGroupInfo(state.currentGroupId, false);
  });
  hub.handle('getGroupMembers', () => {
    const lib = d.library();
    if (!state.currentGroupId || !lib) return GROUP_LOST;
    const text = lib.getGroupMembers(state.currentGroupId, false);
    // Empty text, broken JSON and JSON that is not an array all end in the same `GROUP_LOST`
    // answer.
    if (!text) return GROUP_LOST;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return GROUP_LOST;
    }
    if (!Array.isArray(list)) return GROUP_LOST;
    // Entries without an id keep their place as empty strings: `[{ memberId: 7 }, {}, null]`
    // becomes `['7', '', '']`.
    return list.map((m) => String((m as { memberId?: unknown })?.memberId ?? ''));
  });
  hub.handle('getUserInfo', () => {
    const lib = d.library();
    // The user id is looked up only when a library is loaded. With no library or no id the page
    // gets an empty string, unlike the group channels.
    const uid = lib && currentUserId(state, () => lib.getCurrentUserId?.());
    if (!lib || !uid) return '';
    return lib.getUserInfo(uid, false);
  });
}

/** Ready step 5: the relays that only make sense once the main window exists. */
export function registerReadyStartupChannels(d: StartupChannelDeps): void {
  const { hub, state } = d;
  const toMain = (channel: string) => liveMain(state)?.send(channel);
  hub.on('clear-watermark', () => toMain('clear-watermark-app'));
  hub.on('ask-get-store-misc', () => {
    storeLog.info('请求获取store存储内容');
    toMain('tell-main-get-store-misc');
  });
  hub.on('browser-out-link', (_s, url) => {
    if (!isOpenableOutLink(url)) {
      // The refused value comes from a page and may be of any type or length, so it is made a
      // string and cut to 200 characters for the log.
      winLog.warn('拒绝打开外部链接：', String(url).slice(0, 200));
      return;
    }
    // `openExternal` may return nothing or a promise; wrapping covers both, and a rejection is
    // dropped because the page expects no answer.
    void Promise.resolve(d.openExternal(url)).catch(() => {});
  });
  hub.handle('get-none-operation-time', async () => {
    try {
      const s = await d.idleSeconds();
      // Whole seconds, rounded down: 61.9 gives 61. A negative or non-finite reading gives 0, as
      // does a failed one, so 0 can also mean that the idle time is unknown.
      return Number.isFinite(s) && s >= 0 ? Math.floor(s) : 0;
    } catch {
      return 0;
    }
  });
}
