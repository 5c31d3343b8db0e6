// What the stand-alone mail windows share: who the known mail user is, the host's shared data
// and the route values the host writes.
import { onHost, sendToHost } from '@/platform/hostBridge';
import MailStore from '../store';

/** How long a window waits for the host's shared data before it goes on without it. */
export const SHARED_DATA_WAIT_MS = 3000;

/** The host's shared data map (`userId`, `token`, `userEmail` after the main window's mail login). */
export function hostSharedData(waitMs = SHARED_DATA_WAIT_MS): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const done = (data: Record<string, unknown>) => {
      off();
      clearTimeout(timer);
      resolve(data);
    };
    const off = onHost('get-data-response', (_e, data) => done(data && typeof data === 'object' ? data : {}));
    const timer = setTimeout(() => done({}), waitMs);
    sendToHost('get-data');
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The known user's mail address: this window's mail user, else the main window's from the host. */
export async function knownUserEmail(shared: () => Promise<Record<string, unknown>> = hostSharedData): Promise<string> {
  return text(MailStore.state.user.currentUser?.username) || text((await shared()).userEmail);
}

/** The known user's id: this window's mail user, else the main window's from the host. */
export async function knownUserId(shared: () => Promise<Record<string, unknown>> = hostSharedData): Promise<string> {
  return text(MailStore.state.user.currentUser?.userId) || text((await shared()).userId);
}

/** The route value `isEnc`: only true or the text "true" mark an encrypted container. */
export function isEncrypted(value: unknown): boolean {
  return value === true || value === 'true';
}
