// Test support only: the application server stand-in on a loopback port, scripted over its
// control routes, and HTTP clients that sign in as one of its users. It runs in the test's own
// process (its server module has no page code), which keeps many test files cheap to run side by
// side. Needs Node (any test environment: the clients use Node's HTTP transport).
import axios, { type AxiosInstance } from 'axios';
import { installDuplicateGuard } from '@/ui/util/http';
import { startAppServer } from '../../../servers/appserver/server';

export interface AppServerLogEntry {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface AppServerStandIn {
  url: string;
  /** Replaces the named parts of the server's state (maps as plain objects). */
  seed(state: Record<string, unknown>): Promise<void>;
  fault(route: string, fault: { status?: number; body?: unknown; delayMs?: number; times?: number }): Promise<void>;
  log(): Promise<AppServerLogEntry[]>;
  /** A client like the window's: base address, the user's `authToken`, the duplicate-request guard. */
  client(authToken: string): AxiosInstance;
  close(): Promise<void>;
}

export async function startAppServerStandIn(): Promise<AppServerStandIn> {
  const server = await startAppServer();
  const { url, adminToken } = server;
  // Node's own HTTP, also under a page test environment (whose fetch keeps to its page's origin).
  const admin = axios.create({ baseURL: url, adapter: 'http', headers: { 'x-admin-token': adminToken } });
  const control = async (path: string, body?: unknown) => (body === undefined ? await admin.get(path) : await admin.post(path, body)).data;
  return {
    url,
    seed: async (state) => void (await control('/__control/state', state)),
    fault: async (route, fault) => void (await control('/__control/fault', { route, fault })),
    log: async () => (await control('/__control/log')).result,
    client(authToken) {
      const http = axios.create({ baseURL: url, adapter: 'http', headers: { authToken } });
      installDuplicateGuard(http);
      return http;
    },
    close: () => server.close(),
  };
}
