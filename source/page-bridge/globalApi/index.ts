// `globalAPI`: the object the host's own page windows (main, mail viewer and writers, print,
// new-mail notification) use to reach the host. It is built over `window.hostBridge`; every
// channel member is one call on one channel of the table, and the few local members reach the
// settings file, `commonConfig.json` and the mail key through host channels too, so the page
// never touches the disk or a private key.
import type { BridgeListener, HostBridge, RequestId } from '../../../src/ipc/bridge';
import { PAGE_WIN_ID } from '../../../src/ipc/channels/mail';
import type { BridgeEnv } from '../../../src/ipc/channels/windows';
import { channelMembers, type ChannelMember, type ChannelMembers, type InvokeMember, type OnMember, type SendMember } from './members';

type MemberFn<M> =
  M extends SendMember<infer P>
    ? (...args: P) => RequestId | void
    : M extends InvokeMember<infer P, infer R>
      ? (...args: P) => Promise<R>
      : M extends OnMember
        ? (listener: BridgeListener) => void
        : never;

export interface GlobalApiLocals {
  readonly isDesktop: true;
  readonly winId: typeof PAGE_WIN_ID;
  readonly platform: string;
  readonly programData: string;
  setStoreAccount(account: unknown): void;
  getStoreAccount(): unknown;
  readCommonConfig(): Record<string, unknown>;
  saveCommonConfig(entry: { key: string; value: unknown }): Promise<Record<string, unknown>>;
  decryptSymmetricKey(encryptedKey: Uint8Array | ArrayBuffer | number[] | string, privateKey: string): Uint8Array;
  removeAllListener(channel: string): void;
  removeListener(channel: string, listener: BridgeListener): void;
}

export type GlobalApi = GlobalApiLocals & { readonly [K in keyof ChannelMembers]: MemberFn<ChannelMembers[K]> };

/**
 * A pack as the loop calls it, with what the page passed. Page code is held to each member's own
 * argument types through `GlobalApi`; the loop itself only forwards.
 */
type PagePack = (...args: unknown[]) => unknown[];

/** The settings-file key of the last online mail account (a plain name, never a password). */
const STORE_ACCOUNT_KEY = 'EmailUser';

export function createGlobalApi(bridge: HostBridge): GlobalApi {
  const log = (type: 'info' | 'error', msg: string) => {
    try {
      bridge.send('write-log-renderer', { type, msg });
    } catch {
      // A lost log line must not break the caller.
    }
  };

  let env: BridgeEnv | undefined;
  const bridgeEnv = (): BridgeEnv => {
    if (!env) {
      try {
        env = bridge.sendSync<BridgeEnv>('page-bridge-env');
      } catch (e) {
        log('error', `【页面桥】读取运行环境失败：${(e as Error).message}`);
        return { platform: '', programData: 'C:\\ProgramData' };
      }
    }
    return env;
  };

  const readCommonConfig = (): Record<string, unknown> => {
    try {
      const value = bridge.sendSync<unknown>('read-common-config-renderer');
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch (e) {
      log('error', `【通用配置-渲染】读取失败：${(e as Error).message}`);
      return {};
    }
  };

  const api: Record<string, unknown> = {
    isDesktop: true,
    winId: PAGE_WIN_ID,
    setStoreAccount(account: unknown) {
      bridge.sendSync('settings-file-set', STORE_ACCOUNT_KEY, account === undefined ? null : account);
    },
    getStoreAccount() {
      const value = bridge.sendSync<unknown>('settings-file-get', STORE_ACCOUNT_KEY);
      return value === null ? undefined : value;
    },
    readCommonConfig,
    saveCommonConfig(entry: { key: string; value: unknown }): Promise<Record<string, unknown>> {
      // Never rejects: a failed save still answers the merged view, as callers expect.
      return bridge.invoke<Record<string, unknown>>('save-common-config-renderer', entry).then(
        (merged) => merged,
        (e: Error) => {
          log('error', `【通用配置-渲染】写入失败：${e.message}`);
          return { ...readCommonConfig(), [entry.key]: entry.value };
        },
      );
    },
    decryptSymmetricKey(encryptedKey: Uint8Array | ArrayBuffer | number[] | string, privateKey: string): Uint8Array {
      const unwrapped = bridge.sendSync<string>('decrypt-symmetric-key', toBase64(encryptedKey), privateKey);
      return fromBase64(unwrapped);
    },
    removeAllListener(channel: string) {
      bridge.removeAllListeners(channel);
    },
    removeListener(channel: string, listener: BridgeListener) {
      bridge.removeListener(channel, listener);
    },
  };
  Object.defineProperty(api, 'platform', { enumerable: true, get: () => bridgeEnv().platform });
  Object.defineProperty(api, 'programData', { enumerable: true, get: () => bridgeEnv().programData });

  const members: Array<[string, ChannelMember]> = Object.entries(channelMembers);
  for (const [name, member] of members) {
    switch (member.kind) {
      case 'send': {
        const { channel } = member;
        const pack = member.pack as PagePack | undefined;
        // Answers the request id, so a caller can tell its own replies from others'.
        api[name] = (...args: unknown[]) => bridge.send(channel, ...(pack ? pack(...args) : args));
        break;
      }
      case 'invoke': {
        const { channel } = member;
        const pack = member.pack as PagePack | undefined;
        api[name] = (...args: unknown[]) => bridge.invoke(channel, ...(pack ? pack(...args) : args));
        break;
      }
      case 'on': {
        const { channel } = member;
        // Adds, never replaces: two subscriptions run twice per event.
        api[name] = (listener: BridgeListener) => {
          if (typeof listener === 'function') bridge.on(channel, listener);
        };
        break;
      }
    }
  }
  return Object.freeze(api) as unknown as GlobalApi;
}

/**
 * Catches `mailto:` links that a page follows or opens with `window.open` and hands them to the
 * host, which routes them to the mail writer; a plain browser would pass them to the desktop's
 * mail handler instead.
 */
export function catchMailtoLinks(bridge: HostBridge, win: Window & typeof globalThis): void {
  const isMailto = (href: string) => /^mailto:/i.test(href.trim());
  win.document.addEventListener(
    'click',
    (e) => {
      if (e.defaultPrevented) return;
      const target = e.target as Element | null;
      const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
      const href = anchor?.getAttribute('href') ?? '';
      if (!isMailto(href)) return;
      e.preventDefault();
      bridge.send('open-mailto-link', href.trim());
    },
    true,
  );
  const open = win.open;
  win.open = function (url?: string | URL, ...rest: [string?, string?]) {
    const href = typeof url === 'string' ? url : url instanceof URL ? url.href : '';
    if (!isMailto(href)) return open.call(win, url, ...rest);
    bridge.send('open-mailto-link', href.trim());
    return null;
  };
}

/** Puts `globalAPI` on the window; the shell calls it right after it defined `hostBridge`. */
export function installGlobalApi(win: Window & typeof globalThis = window): GlobalApi | undefined {
  const bridge = win.hostBridge;
  if (!bridge) return undefined;
  const existing = (win as unknown as { globalAPI?: GlobalApi }).globalAPI;
  if (existing) return existing;
  const api = createGlobalApi(bridge);
  Object.defineProperty(win, 'globalAPI', { value: api, configurable: false, enumerable: false, writable: false });
  catchMailtoLinks(bridge, win);
  return api;
}

function toBase64(bytes: Uint8Array | ArrayBuffer | number[] | string): string {
  if (typeof bytes === 'string') return bytes;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayBuffer | number[]);
  let bin = '';
  for (let i = 0; i < view.length; i++) bin += String.fromCharCode(view[i]);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

declare global {
  interface Window {
    globalAPI?: GlobalApi;
  }
}
