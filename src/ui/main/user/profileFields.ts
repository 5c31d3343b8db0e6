// The profile fields that the application server keeps for a user (GET /userinfo), and the
// card's loading of them: the window's cache first, the server's answer replacing it, and
// answers for a user the card no longer shows dropped.
import { reactive } from 'vue';
import type { AxiosInstance } from 'axios';

export interface ProfileField {
  displayName: string;
  value: string;
  type: number;
}

/** Fields of this type are for the server's own use: never shown and never kept. */
export const HIDDEN_FIELD_TYPE = 4;

export interface ProfileCache {
  state: { conversation: { userInfos: Map<string, unknown[]> } };
  addUserInfo(key: string, data: unknown[]): void;
}

/** The shown fields of a reply's `result`, or null when it carries no list. */
export function shownFields(result: unknown): ProfileField[] | null {
  if (!Array.isArray(result)) return null;
  return (result as ProfileField[]).filter((f) => f && f.type !== HIDDEN_FIELD_TYPE);
}

export function cachedFields(cache: ProfileCache, uid: string): ProfileField[] | undefined {
  return cache.state.conversation.userInfos.get(uid) as ProfileField[] | undefined;
}

/** Asks the server; the answer names the user it was asked for (the request that was answered). */
export async function fetchProfileFields(http: AxiosInstance, uid: string): Promise<{ uid: string; fields: ProfileField[] | null }> {
  const reply = await http.get('/userinfo', { params: { userId: uid } });
  const asked = (reply.config?.params as { userId?: string } | undefined)?.userId ?? uid;
  return { uid: String(asked), fields: shownFields(reply.data?.result) };
}

/** The fields a card shows for the user `currentUid()` names, and their loading. */
export function createCardFields(http: AxiosInstance, cache: ProfileCache, currentUid: () => string) {
  const state = reactive({
    /** Null: nothing to show (the card shows its failure line). */
    fields: (cachedFields(cache, currentUid()) ?? null) as ProfileField[] | null,
    loading: false,
  });

  async function reload(useCache = false): Promise<void> {
    state.loading = true;
    const uid = currentUid();
    const cached = cachedFields(cache, uid);
    if (useCache && cached) {
      state.fields = cached;
      state.loading = false;
      return;
    }
    let answer: Awaited<ReturnType<typeof fetchProfileFields>>;
    try {
      answer = await fetchProfileFields(http, uid);
    } catch {
      // Also a request the HTTP client cancelled because the same one was asked for again.
      state.loading = false;
      return;
    }
    const now = currentUid();
    if (answer.uid !== now) {
      // The card shows somebody else by now: this answer is not theirs.
      const theirs = cachedFields(cache, now);
      if (theirs) {
        state.fields = theirs;
        state.loading = false;
      }
      return;
    }
    if (answer.fields) {
      state.fields = answer.fields;
      cache.addUserInfo(now, answer.fields);
    }
    state.loading = false;
  }

  /** The card was handed another user: show what the cache holds for them. */
  function userChanged(): void {
    state.fields = cachedFields(cache, currentUid()) ?? null;
  }

  return { state, reload, userChanged };
}
