// The default HTTP client of a window: base address the application server, the `authToken`
// header, the gray header on every request, and a guard that cancels an earlier request when the
// same request is issued again before it answered.
//
// "The same request" is the same method and address as the caller wrote it: query parameters
// and the body do not count, so of two overlapping requests for the same list only the later one
// completes. The cancellation's message is the method and the address joined by "&". The guard
// never looks into a body: form data, blobs and search parameters go out as the caller made them.
//
// Every request step here is synchronous and says so (`SYNCHRONOUS`): the client then sends a
// request within the call that asks for it, instead of after the caller's own synchronous work
// has run to its next await (the login's steps after the mail login, for one, run while the
// application server's login is on the way).
import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { getGrayscaleHeader } from './gray-header';

type GuardedConfig = InternalAxiosRequestConfig & { __guardId?: number };

/** The client runs its request steps at once only when every one of them is marked so. */
const SYNCHRONOUS = { synchronous: true };

/** The text a cancellation carries: lower-case method and the address as the caller wrote it. */
export function requestKey(config: { method?: string; url?: string }): string {
  return `${(config.method ?? 'get').toLowerCase()}&${config.url ?? ''}`;
}

export interface DuplicateGuard {
  /** Entries of requests still in flight (for tests and diagnostics). */
  readonly pending: Map<string, { id: number; cancel: (message: string) => void }>;
}

export function installDuplicateGuard(client: AxiosInstance): DuplicateGuard {
  const pending = new Map<string, { id: number; cancel: (message: string) => void }>();
  let nextId = 1;

  const settle = (config: GuardedConfig | undefined) => {
    if (!config) return;
    const key = requestKey(config);
    const entry = pending.get(key);
    if (entry && entry.id === config.__guardId) pending.delete(key);
  };

  client.interceptors.request.use(
    (config: GuardedConfig) => {
      const key = requestKey(config);
      const earlier = pending.get(key);
      if (earlier) {
        earlier.cancel(requestKey(config));
        pending.delete(key);
      }
      if (!config.cancelToken && !config.signal) {
        const source = axios.CancelToken.source();
        config.cancelToken = source.token;
        config.__guardId = nextId++;
        pending.set(key, { id: config.__guardId, cancel: source.cancel });
      }
      return config;
    },
    undefined,
    SYNCHRONOUS,
  );

  client.interceptors.response.use(
    (response) => {
      settle(response.config as GuardedConfig);
      return response;
    },
    (error) => {
      // A cancellation carries no request of its own; its twin holds the entry now.
      if (!axios.isCancel(error)) settle(error?.config as GuardedConfig | undefined);
      return Promise.reject(error);
    },
  );
  return { pending };
}

/** Adds the gray header to every request; `envType` is read per request. */
export function installGrayHeader(client: AxiosInstance): void {
  client.interceptors.request.use(
    (config) => {
      for (const [name, value] of Object.entries(getGrayscaleHeader())) config.headers.set(name, value);
      return config;
    },
    undefined,
    SYNCHRONOUS,
  );
}

/**
 * Sends the application server's session token on a request that carries none, read from the
 * settings every window shares at the time of the request. The login opens the session in the
 * main window; a window opened before that (the hidden new-mail popup, whose IM store loads the
 * same lists on the IM connect) would otherwise ask without it.
 */
export function installStoredToken(client: AxiosInstance, storedToken: () => unknown): void {
  client.interceptors.request.use(
    (config) => {
      if (config.headers.has('authToken')) return config;
      const token = storedToken();
      if (typeof token === 'string' && token) config.headers.set('authToken', token);
      return config;
    },
    undefined,
    SYNCHRONOUS,
  );
}

/** The request config of the one request that opens the session: it never waits for one. */
export const OPENS_SESSION = { opensSession: true } as const;

type SessionGate = { opening: Promise<void> | null };
const gates = new WeakMap<AxiosInstance, SessionGate>();

/**
 * Requests asked while the application server's session is being opened (`holdForSession`)
 * wait for its answer or its failure, then go out with the token it brought: a screen may show
 * and ask before the session has answered. With no session being opened a request goes out at
 * once, within the call that asks for it, as before.
 */
export function installSessionGate(client: AxiosInstance): void {
  const gate: SessionGate = { opening: null };
  gates.set(client, gate);
  const base = client.defaults.adapter ?? axios.defaults.adapter ?? ['xhr', 'http', 'fetch'];
  const send: AxiosAdapter = (config) => axios.getAdapter(base, config)(config);
  client.defaults.adapter = (config) => {
    const opening = gate.opening;
    if (!opening || (config as { opensSession?: boolean }).opensSession) return send(config);
    return opening.then(() => {
      const token = (client.defaults.headers.common as Record<string, unknown>).authToken;
      if (!config.headers.has('authToken') && typeof token === 'string' && token) config.headers.set('authToken', token);
      return send(config);
    });
  };
}

/** Holds the client's other requests until `opening` (the session's own request) settles. */
export function holdForSession(client: AxiosInstance, opening: Promise<unknown>): void {
  const gate = gates.get(client);
  if (!gate) return;
  const settled = opening.then(
    () => undefined,
    () => undefined,
  );
  gate.opening = settled;
  void settled.then(() => {
    if (gate.opening === settled) gate.opening = null;
  });
}

/** The one shared client of this window; the page entry sets its base address and token. */
export const http: AxiosInstance = axios.create();
export const httpGuard = installDuplicateGuard(http);
installGrayHeader(http);
installSessionGate(http);

export default http;
