// The search history of the signed-in IM user: kept in the store's search area while the window
// lives, and in the settings file shared by host and windows under the own IM user id, so the
// next window (and the next sign-in) starts from it.
import type { ImScreen } from '@/ui/common/imScreen';
import { recordKey, type SearchHistoryEntry } from './searchRows';

function storedEntries(value: unknown): SearchHistoryEntry[] {
  const list = (value as { historySearchResult?: unknown } | null | undefined)?.historySearchResult;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is SearchHistoryEntry => !!e && typeof (e as SearchHistoryEntry).queryKey === 'string');
}

export function searchHistory(screen: Pick<ImScreen, 'store' | 'cvt' | 'settings'>) {
  const area = () => screen.store.state.search;
  const userKey = () => String(screen.cvt.getUserId() ?? '');
  const save = () => {
    const key = userKey();
    if (!key) return;
    screen.settings.set(key, { historySearchResult: area().historySearchResult.map((e) => ({ queryKey: e.queryKey })) });
  };
  return {
    /** Reads the stored list while the window holds none (a fresh window, or after a sign-out). */
    load() {
      const key = userKey();
      if (!key || area().historySearchResult.length) return;
      area().historySearchResult = storedEntries(screen.settings.get(key));
    },
    record(key: unknown) {
      if (typeof key !== 'string' || !key) return;
      area().historySearchResult = recordKey(area().historySearchResult, key);
      save();
    },
    remove(key: string) {
      area().historySearchResult = area().historySearchResult.filter((e) => e.queryKey !== key);
      save();
    },
    clear() {
      area().historySearchResult = [];
      save();
    },
  };
}
