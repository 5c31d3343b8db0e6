import type { Module } from 'vuex';

export interface FolderEntry {
  id: string;
  name: string;
  sequence?: number;
  [key: string]: unknown;
}

export interface MailboxState {
  /** Who started the current switch of view: "menu", "tab" or "". */
  changeMenuOrTab: string;
  /** Address of the followed contact chosen last. */
  attentionEmail: string;
  folderId: string;
  folderList: FolderEntry[];
  /** The view the mailbox page shows (its `box`); the home window marks its 消息 entry by it. */
  shownBox: string;
}

export function mailboxModule(): Module<MailboxState, unknown> {
  return {
    namespaced: true,
    state: () => ({ changeMenuOrTab: '', attentionEmail: '', folderId: '', folderList: [], shownBox: 'mailbox' }),
    mutations: {
      SET_CHANGE_MENU_TAB(state, value: string) {
        state.changeMenuOrTab = value ?? '';
      },
      SET_SHOWN_BOX(state, box: string) {
        state.shownBox = box;
      },
      SET_ATTENTION(state, address: string) {
        state.attentionEmail = address ?? '';
      },
      // The folders pane commits a list alone; an empty id must not clear the folder on show.
      SET_FOLDER(state, { id, list }: { id?: string; list?: FolderEntry[] } = {}) {
        if (id !== undefined && id !== null && id !== '') state.folderId = id;
        if (list !== undefined) state.folderList = list ?? [];
      },
    },
  };
}
