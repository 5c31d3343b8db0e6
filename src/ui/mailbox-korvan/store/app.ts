import { markRaw } from 'vue';
import type { Module } from 'vuex';
import type { MailDb } from '../db/schema';
import { viewIdOf } from './viewIds';

export interface AppState {
  db: MailDb | null;
  emailOnline: boolean;
  /** Bytes used of the mailbox quota; 0 until the login sets it. */
  usedMemory: number;
  memoryLimit: number;
  /** View ids kept alive, in tab order, "setting" always last. */
  keepAliveTab: string[];
}

export interface TabLike {
  type: string;
}

export function appModule(): Module<AppState, unknown> {
  return {
    namespaced: true,
    state: () => ({ db: null, emailOnline: true, usedMemory: 0, memoryLimit: 0, keepAliveTab: [] }),
    mutations: {
      // The handle stays raw: a reactive proxy around IndexedDB objects breaks their native methods.
      SET_DB(state, db: MailDb | null) {
        state.db = db ? markRaw(db) : null;
      },
      SET_EMAIL_ONLINE(state, flag: boolean) {
        state.emailOnline = !!flag;
      },
      SET_MEMORY(state, { usedMemory, memoryLimit }: { usedMemory: number; memoryLimit: number }) {
        state.usedMemory = Number(usedMemory) || 0;
        state.memoryLimit = Number(memoryLimit) || 0;
      },
      SET_KEEP_ALIVE_TAB(state, tabs: readonly TabLike[]) {
        state.keepAliveTab = [...(tabs ?? []).map((t) => viewIdOf(t.type)), 'setting'];
      },
    },
    actions: {
      setMemory({ commit }, memory: { usedMemory: number; memoryLimit: number }) {
        commit('SET_MEMORY', memory);
      },
    },
  };
}
