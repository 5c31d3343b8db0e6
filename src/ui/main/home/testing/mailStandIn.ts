// Test kit: the mail REST stand-in on loopback with one user, and its control commands, for
// tests of what the home window asks the mail server once a session is open.
import { startMailRestServer, type MailRestServer } from '../../../../../servers/mailserver/rest/server';
import { memoryMailUsers } from '../../../../../servers/mailserver/users';

export interface MailStandIn {
  server: MailRestServer;
  email: string;
  userId: string;
  control<T = unknown>(command: string, body?: unknown): Promise<T>;
  /** How many requests the stand-in saw at a path ending so. */
  seen(pathEnd: string): Promise<number>;
  /** A live session of the user, without the login road. */
  session(): Promise<{ token: string; loginAt: number }>;
  close(): Promise<void>;
}

export async function startMailStandIn(email = 'zhang@x.test', userId = 'u1'): Promise<MailStandIn> {
  const server = await startMailRestServer({
    users: memoryMailUsers([{ email, password: 'Secret#1', userId }]),
    domain: email.split('@')[1],
  });
  const control = async <T = unknown>(command: string, body: unknown = {}): Promise<T> => {
    const res = await fetch(`${server.url}/__control/${command}`, {
      method: 'POST',
      headers: { 'x-admin-token': server.adminToken },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: T }).data;
  };
  return {
    server,
    email,
    userId,
    control,
    seen: async (pathEnd) => (await control<Array<{ path: string }>>('log')).filter((e) => e.path.endsWith(pathEnd)).length,
    session: () => control('session', { email }),
    close: () => server.close(),
  };
}
