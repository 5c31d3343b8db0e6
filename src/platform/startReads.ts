// A window's start reads a few dozen settings, shared fields and host facts before its first
// screen is on show, each one alone a synchronous round trip to the host that stalls the page.
// The start asks them all in one batch first (`askStartReads`, before any other module of the
// page runs) and `syncHost` answers those reads from it until the first screen is on show
// (`endStartReads`). The page's own writes meanwhile drop what they touch, so the next read of
// it asks the host again; any read not in the batch goes to the host as before.
import type { HostBridge } from '@/ipc/bridge';
import type { SyncBatchAnswer } from '@/ipc/channels/shell';
import { LOAD_OVERRIDE_FIELDS } from '@/config/loadFields';

/** The settings-file keys the first screens read on their way to the first paint. */
const START_SETTINGS = ['lang', 'authToken', 'device', 'accManage', 'accManageManager'];

/** The shared fields they read: the page's load fields, the login screen's and the title bar's. */
const START_SHARED = [
  'envType',
  ...LOAD_OVERRIDE_FIELDS,
  'cvthost',
  'cvtport',
  'mediaServer',
  'colorTheme',
  'useVrk',
  'accessMode',
  'devMode',
  'isnew',
  'newPxmIp',
  'newNetworkDomain',
  'appsUpdateVersion',
  'appCode',
  'emailVersion',
  'enableRegister',
  'enableManage',
  'emailServer',
  'emailImap',
  'emailImapPort',
  'emailSmtp',
  'emailSmtpPort',
  'clientUpdateServer',
  'ticket',
  'domainList',
];

/**
 * Host facts that do not change while the page runs. The secret-media server listens before the
 * first window opens and keeps its port for the life of the host; every window's content
 * policy names it while the page loads.
 */
const START_FACTS: [channel: string, ...args: unknown[]][] = [
  ['app-get-path', 'downloads'],
  ['page-bridge-env'],
  ['im-secret-server-info'],
];

/** A snapshot is never kept longer than this, even when no screen comes to show. */
const LONGEST_MS = 5000;

interface Snapshot {
  settings: Map<string, unknown>;
  shared: Map<string, unknown>;
  facts: Map<string, unknown>;
}

let snapshot: Snapshot | null = null;

/** Every reader gets a value of its own, as from the host. */
const copyOf = (value: unknown): unknown => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

const factKey = (channel: string, args: readonly unknown[]) => JSON.stringify([channel, ...args]);

/**
 * Asks the start reads in one host call. Without a bridge, or from a host that refuses the
 * batch, nothing is kept and every read asks on its own.
 */
export function askStartReads(bridge: HostBridge | undefined = typeof window === 'undefined' ? undefined : window.hostBridge): void {
  if (!bridge) return;
  const calls: [string, ...unknown[]][] = [
    ...START_FACTS,
    ['shared-obj-get-many', START_SHARED],
    ...START_SETTINGS.map((key): [string, string] => ['settings-file-get', key]),
  ];
  let answers: SyncBatchAnswer[];
  try {
    answers = bridge.sendSync<SyncBatchAnswer[]>('sync-batch', calls);
  } catch {
    return;
  }
  if (!Array.isArray(answers)) return;
  const next: Snapshot = { settings: new Map(), shared: new Map(), facts: new Map() };
  calls.forEach(([channel, ...args], i) => {
    const answer = answers[i];
    if (!answer?.ok) return;
    if (channel === 'settings-file-get') next.settings.set(args[0] as string, answer.value);
    else if (channel === 'shared-obj-get-many') {
      const fields = (answer.value ?? {}) as Record<string, unknown>;
      for (const key of START_SHARED) next.shared.set(key, Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined);
    } else next.facts.set(factKey(channel, args), answer.value);
  });
  keep(next, LONGEST_MS);
}

/** Answers reads from `next` until it is ended or replaced, and never longer than `longestMs`. */
function keep(next: Snapshot, longestMs: number): void {
  snapshot = next;
  setTimeout(() => {
    if (snapshot === next) snapshot = null;
  }, longestMs);
}

/**
 * The kept reads on their way from the host: what this window wrote or dropped meanwhile is put
 * over the answer when it comes, since the host answered before those writes reached it.
 */
let arriving: { written: Map<string, unknown>; dropped: Set<string>; droppedShared: Set<string> } | null = null;

/**
 * Asks these settings keys and shared fields in one host call and answers this window's reads
 * of them from it until `endStartReads` (or `longestMs`): for a stretch of work that reads
 * them again and again while only this window writes them (the account login up to the first
 * mail rows). The window's own writes of kept keys are answered as written. The call goes out
 * over the socket without stalling the page; reads made before it is answered (the promise
 * settles then, never rejects) ask the host on their own. A host that refuses it keeps nothing.
 */
export function keepReads(
  settingsKeys: readonly string[],
  sharedKeys: readonly string[],
  longestMs = LONGEST_MS,
  bridge: HostBridge | undefined = typeof window === 'undefined' ? undefined : window.hostBridge,
): Promise<void> {
  if (!bridge) return Promise.resolve();
  const mine = { written: new Map<string, unknown>(), dropped: new Set<string>(), droppedShared: new Set<string>() };
  arriving = mine;
  let asked: Promise<SyncBatchAnswer[]>;
  try {
    asked = bridge.invoke<SyncBatchAnswer[]>('read-batch', roadReads(settingsKeys, sharedKeys));
  } catch (e) {
    asked = Promise.reject(e);
  }
  return asked.then(
    (answers) => {
      // Ended or asked anew meanwhile: this answer is no longer wanted.
      if (arriving !== mine) return;
      arriving = null;
      if (!Array.isArray(answers) || !answers[0]?.ok || !answers[1]?.ok) return;
      const next = roadSnapshot(settingsKeys, sharedKeys, answers[0].value, answers[1].value);
      for (const [key, value] of mine.written) next.settings.set(key, value);
      for (const key of mine.dropped) next.settings.delete(key);
      for (const key of mine.droppedShared) next.shared.delete(key);
      keep(next, longestMs);
    },
    () => {
      if (arriving === mine) arriving = null;
    },
  );
}

/** The host's two reads of a stretch's settings keys and shared fields, as a batch. */
function roadReads(settingsKeys: readonly string[], sharedKeys: readonly string[]): [string, ...unknown[]][] {
  return [
    ['settings-file-get-many', [...settingsKeys]],
    ['shared-obj-get-many', [...sharedKeys]],
  ];
}

/** The snapshot of a stretch's settings keys and shared fields from the host's two answers. */
function roadSnapshot(settingsKeys: readonly string[], sharedKeys: readonly string[], settings: unknown, shared: unknown): Snapshot {
  const next: Snapshot = { settings: new Map(), shared: new Map(), facts: new Map() };
  const fill = (into: Map<string, unknown>, keys: readonly string[], value: unknown) => {
    const got = (value ?? {}) as Record<string, unknown>;
    for (const key of keys) into.set(key, Object.prototype.hasOwnProperty.call(got, key) ? got[key] : undefined);
  };
  fill(next.settings, settingsKeys, settings);
  fill(next.shared, sharedKeys, shared);
  return next;
}

/**
 * `keepReads` answered within the call, by one synchronous host call, for a stretch that must
 * not wait for an answer over the socket (which comes only after the frame a click sets off):
 * `now` are further synchronous reads asked in the same call, answered in their order. Null
 * when the host refused the call; nothing is kept then.
 */
export function keepReadsNow(
  settingsKeys: readonly string[],
  sharedKeys: readonly string[],
  now: [channel: string, ...args: unknown[]][] = [],
  longestMs = LONGEST_MS,
  bridge: HostBridge | undefined = typeof window === 'undefined' ? undefined : window.hostBridge,
): SyncBatchAnswer[] | null {
  if (!bridge) return null;
  let answers: SyncBatchAnswer[];
  try {
    answers = bridge.sendSync<SyncBatchAnswer[]>('sync-batch', [...roadReads(settingsKeys, sharedKeys), ...now]);
  } catch {
    return null;
  }
  if (!Array.isArray(answers) || !answers[0]?.ok || !answers[1]?.ok) return null;
  // An earlier stretch's answer still on its way is older than this one.
  arriving = null;
  keep(roadSnapshot(settingsKeys, sharedKeys, answers[0].value, answers[1].value), longestMs);
  return answers.slice(2);
}

/** From now on every read asks the host. */
export function endStartReads(): void {
  snapshot = null;
  arriving = null;
}

/** The batch's answer to a synchronous read, or null when the host must be asked. */
export function startReadAnswer(channel: string, args: readonly unknown[]): { value: unknown } | null {
  const s = snapshot;
  if (!s) return null;
  const key = args[0];
  switch (channel) {
    case 'settings-file-get':
      return typeof key === 'string' && s.settings.has(key) ? { value: copyOf(s.settings.get(key)) } : null;
    case 'settings-file-get-many': {
      if (!Array.isArray(key) || !key.every((k) => typeof k === 'string' && s.settings.has(k))) return null;
      const values: Record<string, unknown> = {};
      for (const k of key as string[]) if (s.settings.get(k) !== undefined) values[k] = copyOf(s.settings.get(k));
      return { value: values };
    }
    case 'shared-obj-get':
      return typeof key === 'string' && s.shared.has(key) ? { value: copyOf(s.shared.get(key)) } : null;
    case 'shared-obj-get-many': {
      if (!Array.isArray(key) || !key.every((k) => typeof k === 'string' && s.shared.has(k))) return null;
      const fields: Record<string, unknown> = {};
      for (const k of key as string[]) if (s.shared.get(k) !== undefined) fields[k] = copyOf(s.shared.get(k));
      return { value: fields };
    }
    default: {
      const f = factKey(channel, args);
      return s.facts.has(f) ? { value: s.facts.get(f) } : null;
    }
  }
}

/** This window wrote a settings value (undefined: removed it): kept reads answer the new value. */
export function keptReadWritten(key: string, value: unknown): void {
  const copy = value !== null && typeof value === 'object' ? structuredClone(value) : value;
  snapshot?.settings.set(key, copy);
  if (arriving) {
    arriving.written.set(key, copy);
    arriving.dropped.delete(key);
  }
}

/** A write the page sends: what it touches is asked of the host from now on. */
export function startReadWritten(channel: string, args: readonly unknown[]): void {
  const key = args[0];
  if (typeof key !== 'string') return;
  if (channel === 'settings-file-set' || channel === 'settings-file-remove') {
    snapshot?.settings.delete(key);
    arriving?.written.delete(key);
    arriving?.dropped.add(key);
  } else if (channel === 'shared-obj-set') {
    snapshot?.shared.delete(key);
    arriving?.droppedShared.add(key);
  }
}
