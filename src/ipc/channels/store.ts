// Channels of the IM store: the per-user client switches file (Setting.json), which pages
// never touch themselves, and the two host-to-page messages only the store listens to.
import { event, invoke, send } from './define';

/** One IM user's record of Setting.json; switches are the texts "1" and "0". */
export interface UserSettingRecord {
  id: string;
  [field: string]: string;
}

export const storeChannels = {
  /**
   * The records of every IM user of this operating-system account, in file order; an empty
   * list when the file does not exist yet. Rejects when the file cannot be read or parsed.
   */
  'user-settings-read': invoke<[], UserSettingRecord[]>(),
  /**
   * Replaces Setting.json with the given records, written whole and atomically. Writes run
   * one after another in the order the host received them, so the last save always wins.
   * Rejects with the file error.
   */
  'user-settings-write': invoke<[records: UserSettingRecord[]], void>(),
  /** A link of the application's own scheme that the host was asked to open. */
  'deep-link': event<[url: string]>(),
  /** Items handed to this window by the host; the store answers with `getImages`. */
  sendItems: event<[payload: unknown]>(),
  getImages: send<[payload: unknown]>(),
} as const;
