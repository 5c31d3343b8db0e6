// The logged-in user's entry of Setting.json, read after every login and created with defaults
// when missing; the host hands it to the store ("set-setting-storage" → "load-user-local-settings").
// Pages never open the file: the host reads and writes it whole. Entries are found by their id
// compared as text, since ids arrive as numbers or texts and a miss would add a duplicate entry.
import { invokeHost, sendToHost } from '@/platform/hostBridge';
import type { UserSettingRecord } from '@/ipc/channels/store';
import { getItem } from '@/ui/util/storageHelper';
import { createSettingRecord } from '@/store/localSettings';
import { text, type LoginContext } from './context';

/** What the host is told the file is; it does not use it. */
export const SETTING_FILE = 'Setting.json';

export function settingStorageOperations(ctx: LoginContext) {
  const { state, deps } = ctx;
  const ownId = () => text(deps.cvt.getUserId()) || text(getItem('userId'));

  const ops = {
    async writeSetting(type: 'push' | 'only', setting?: UserSettingRecord): Promise<void> {
      const entry = setting ?? createSettingRecord(ownId());
      // Plain records: the entries kept in the state are observed proxies.
      const list = JSON.parse(JSON.stringify(type === 'push' ? [...state.currSetting, entry] : [entry])) as UserSettingRecord[];
      try {
        await invokeHost('user-settings-write', list);
      } catch (e) {
        console.error('写入Setting.json失败', e);
        return;
      }
      state.currSetting = list;
      sendToHost('set-setting-storage', { path: SETTING_FILE, allSetting: list, type: 'write', setting: list[list.length - 1] });
    },

    getPersonalSetting(isDefault?: boolean): Promise<void> {
      return ops.writeSetting(isDefault ? 'only' : 'push');
    },

    async getSettingStorage(): Promise<void> {
      state.isConnected = true;
      let records: UserSettingRecord[];
      try {
        records = await invokeHost('user-settings-read');
      } catch (e) {
        console.error('读取Setting.json失败', e);
        return;
      }
      if (!Array.isArray(records) || records.length === 0) {
        state.currSetting = [];
        return ops.getPersonalSetting(true);
      }
      state.currSetting = records;
      const id = text(getItem('userId'));
      const own = records.find((r) => text(r?.id) === id);
      if (own) {
        sendToHost('set-setting-storage', {
          path: SETTING_FILE,
          allSetting: JSON.parse(JSON.stringify(records)),
          type: 'read',
          setting: { ...own },
        });
        return;
      }
      return ops.getPersonalSetting(false);
    },
  };
  return ops;
}
