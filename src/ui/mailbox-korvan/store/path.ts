import type { Module } from 'vuex';
import { viewIdOf } from './viewIds';

export interface PathState {
  /** View ids left, most recent last, without repeats, only views still kept alive. */
  fromPath: string[];
}

/** `keptViews` reads the app module's kept views: a mutation sees only its own module's state. */
export function pathModule(keptViews: () => readonly string[]): Module<PathState, unknown> {
  return {
    namespaced: true,
    state: () => ({ fromPath: [] }),
    mutations: {
      SET_FROM_PATH(state, type: string) {
        const id = viewIdOf(type);
        const kept = new Set(keptViews());
        state.fromPath = [...state.fromPath.filter((p) => p !== id), id].filter((p) => kept.has(p));
      },
      // The tab strip names the reading and compose views by their types again before it
      // chooses the next tab; the stored history keeps the new names.
      RENAME_PATH(state) {
        state.fromPath = state.fromPath.map((p) => (p === 'view-mail-detail' ? 'detail' : p === 'write-mail' ? 'write' : p));
      },
      // Removes the id as given: "detail" and "write" do not match their stored ids.
      DEL_PATH(state, type: string) {
        state.fromPath = state.fromPath.filter((p) => p !== type);
      },
    },
    actions: {
      setFromPath({ commit }, type: string) {
        commit('SET_FROM_PATH', type);
      },
    },
  };
}
