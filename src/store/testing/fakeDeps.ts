// Services of a store under test: a recording host, a bus a test can publish on, a settings
// map, scripted media helpers and a fixed clock. HTTP goes wherever the test points it.
import type { StoreDeps } from '../deps';

/** The fake host hands every listener whatever a test emits. */
type HostListener = (event: unknown, ...payload: any[]) => void;

export interface FakeHost {
  sent: Array<{ channel: string; args: unknown[] }>;
  invoked: Array<{ channel: string; args: unknown[] }>;
  handlers: Record<string, (...args: any[]) => unknown>;
  emit(channel: string, ...payload: unknown[]): void;
  sentOn(channel: string): unknown[][];
}

export interface FakeStoreDeps extends StoreDeps {
  fakeHost: FakeHost;
  busEmit(channel: string, payload: unknown): void;
  settings: Map<string, unknown>;
  sounds: string[];
  titles: string[];
  exits: number[];
  clock: { now: number };
}

export function createFakeDeps(overrides: Partial<StoreDeps> = {}): FakeStoreDeps {
  const listeners = new Map<string, HostListener[]>();
  const bus = new Map<string, (e: unknown, args: unknown) => unknown>();
  const fakeHost: FakeHost = {
    sent: [],
    invoked: [],
    handlers: {},
    emit(channel, ...payload) {
      for (const l of listeners.get(channel) ?? []) l({ channel, senderId: 0 }, ...payload);
    },
    sentOn: (channel) => fakeHost.sent.filter((s) => s.channel === channel).map((s) => s.args),
  };
  const settings = new Map<string, unknown>();
  const clock = { now: 1_700_000_000_000 };
  const deps: FakeStoreDeps = {
    fakeHost,
    settings,
    clock,
    sounds: [],
    titles: [],
    exits: [],
    busEmit: (channel, payload) => void bus.get(channel)?.({}, payload),
    host: {
      send: (channel: string, ...args: unknown[]) => void fakeHost.sent.push({ channel, args }),
      on: (channel: string, listener: HostListener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
      invoke: (async (channel: string, ...args: unknown[]) => {
        fakeHost.invoked.push({ channel, args });
        const h = fakeHost.handlers[channel];
        if (!h) throw new Error(`no handler for ${channel}`);
        return h(...args);
      }) as never,
    } as StoreDeps['host'],
    bus: { on: (channel, listener) => void bus.set(channel, listener as never) },
    storage: { getItem: (k) => settings.get(k), setItem: (k, v) => void settings.set(k, v) },
    // No network unless a test points the client at the application server stand-in.
    http: {
      get: async () => ({ data: { code: 0, result: [] } }),
      post: async () => ({ data: { code: 0, result: null } }),
      delete: async () => ({ data: { code: 0 } }),
    },
    isDesktopShell: () => true,
    osPlatform: () => 'win32',
    focusWindow: () => {},
    setMinimizable: () => {},
    exitApp: (code) => void deps.exits.push(code),
    playSound: (asset) => void deps.sounds.push(asset),
    setTitle: (t) => void deps.titles.push(t),
    isOnline: () => true,
    callConversation: () => null,
    imageUtil: {
      imageThumbnail: async () => 'data:image/jpeg;base64,VEhVTUI=',
      videoThumbnail: async () => 'data:image/jpeg;base64,VklE',
      videoDuration: async () => 1.2,
      genGroupPortrait: async () => 'data:image/png;base64,UE9SVA==',
      mergeImages: async () => 'data:image/png;base64,TUVSR0U=',
    },
    readLocalFile: async (_p, name) => Object.assign(new Blob(['bytes']), { name }),
    serviceSenders: () => ({ 103: ['sys-medal'], 104: ['sys-broadcast'], 106: ['sys-menu'], 33333: ['sys-mail'] }),
    config: { FILE_HELPER_ID: 'cvt_file_transfer' },
    avatarStore: () => undefined,
    now: () => clock.now,
    ...overrides,
  };
  return deps;
}
