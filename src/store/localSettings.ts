// Per-user client switches of Setting.json: adopting the records the host hands the main
// window, the setters of the settings page, and saving the whole file through the host (pages
// never touch the disk). Saves are chained: while one is on its way, later changes wait and
// go in one more save of the state as it then stands, so the file always ends with the newest.
import type { UserSettingRecord } from '@/ipc/channels/store';
import { log, type ActionContext } from './ctx';

/** Fields of a record in the order a new record is written, with a new record's values. */
export const NEW_RECORD_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['enableUseKey', '1'],
  ['enableNotification', '1'],
  ['enableNotificationMessageDetail', '1'],
  ['enableCloseWindowToExit', '0'],
  ['enableAutoLogin', '1'],
  ['shotKey', 'ctrl+shift+a'],
  ['enableMinimize', '1'],
  ['enableAutoReply', '1'],
  ['autoReplyText', '您好我有事不在，一会跟您联系！'],
  ['sendMsgType', '0'],
  ['enableCloseWindowTip', '1'],
];

/** A new user's record, fields in file order. */
export function createSettingRecord(id: string): UserSettingRecord {
  const record: UserSettingRecord = { id };
  for (const [k, v] of NEW_RECORD_DEFAULTS) record[k] = v;
  return record;
}

const SWITCHES = [
  'enableUseKey',
  'enableNotification',
  'enableNotificationMessageDetail',
  'enableCloseWindowTip',
  'enableAutoLogin',
  'enableCloseWindowToExit',
  'enableAutoReply',
  'enableMinimize',
] as const;
type SwitchField = (typeof SWITCHES)[number];

/** The fields `setConfigKey` may change. */
const CONFIG_KEYS = new Set<string>([...SWITCHES, 'shotKey', 'autoReplyText', 'sendMsgType']);

const on = (v: unknown) => v === '1';
/**
 * A switch as the setters may hand it: a boolean from a toggle, or the file's own text. The
 * texts "1" and "true" are on, like the boolean true; anything else is off.
 */
const switchOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const flag = (v: unknown) => (switchOn(v) ? '1' : '0');
/**
 * The send key: 1 makes Ctrl/Shift+Enter send, 0 makes Enter send. A stored or handed value
 * reads like a switch (1, "1", true, "true" are 1), so the file, the Enter key and the record
 * posted to the server always mean the same key.
 */
export const sendKeyOf = (v: unknown): 0 | 1 => (switchOn(v) ? 1 : 0);
const isSwitch = (field: string): field is SwitchField => (SWITCHES as readonly string[]).includes(field);

export function localSettingActions(ctx: ActionContext) {
  const m = () => ctx.state.misc;
  let saving: Promise<void> | null = null;
  let again = false;

  const ownId = (): string => {
    const id = ctx.cvt().getUserId();
    if (id) return id;
    const stored = ctx.deps.storage.getItem('userId');
    return stored === undefined || stored === null ? '' : String(stored);
  };

  const writeOnce = async (): Promise<void> => {
    const records = m().localSetting;
    const record = records.find((r) => r.id === ownId());
    if (!record) return;
    const misc = m();
    for (const f of [
      'enableNotification',
      'enableMinimize',
      'enableUseKey',
      'enableNotificationMessageDetail',
      'enableCloseWindowToExit',
      'enableAutoReply',
      'enableCloseWindowTip',
      'enableAutoLogin',
    ] as const) {
      record[f] = flag(misc[f]);
    }
    record.shotKey = String(misc.shotKey ?? '');
    record.autoReplyText = String(misc.autoReplyText ?? '');
    record.sendMsgType = String(sendKeyOf(misc.sendMsgType));
    ctx.deps.host.send(
      'write-log-renderer',
      `【客户端】写入Setting.json配置文件, ${record.enableCloseWindowToExit}, ${record.enableCloseWindowTip}`,
    );
    // A plain copy: the record objects in the state are observed proxies.
    const plain = JSON.parse(JSON.stringify(records)) as UserSettingRecord[];
    try {
      await ctx.deps.host.invoke('user-settings-write', plain);
    } catch (err) {
      console.error('写入Setting.json失败', err);
    }
  };

  const actions = {
    /** Writes the file; resolves once the newest state has been handed to the host. */
    setLocalSetting(): Promise<void> {
      if (saving) {
        again = true;
        return saving;
      }
      saving = (async () => {
        try {
          do {
            again = false;
            await writeOnce();
          } while (again);
        } finally {
          saving = null;
        }
      })();
      return saving;
    },

    _adoptUserLocalSettings(payload: { allSetting?: unknown; setting?: unknown } | undefined): void {
      if (!payload) return;
      m().localSetting = Array.isArray(payload.allSetting) ? (payload.allSetting as UserSettingRecord[]) : [];
      const s = payload.setting as Record<string, unknown> | undefined;
      if (!s || typeof s !== 'object') return;
      const misc = m();
      for (const f of SWITCHES) (misc as Record<SwitchField, unknown>)[f] = on(s[f]);
      // A record lacking a text keeps the value in force.
      if (typeof s.autoReplyText === 'string') misc.autoReplyText = s.autoReplyText;
      if (typeof s.shotKey === 'string') misc.shotKey = s.shotKey;
      misc.sendMsgType = sendKeyOf(s.sendMsgType);
    },

    _loadUserLocalSettings(): void {
      // The records arrive on "load-user-local-settings".
    },

    setConfigKey(field: string, value: unknown): Promise<void> {
      if (!CONFIG_KEYS.has(field)) {
        log.warn('未知的设置项', field);
        return Promise.resolve();
      }
      if (field === 'sendMsgType') m().sendMsgType = sendKeyOf(value);
      // Switches are held as booleans, so memory and the file say the same thing.
      else if (isSwitch(field)) (m() as Record<SwitchField, unknown>)[field] = switchOn(value);
      else (m() as Record<string, unknown>)[field] = value;
      return actions.setLocalSetting();
    },
    setEnableNotification(v: boolean) {
      m().enableNotification = v;
      return actions.setLocalSetting();
    },
    setEnableNotificationDetail(v: boolean) {
      m().enableNotificationMessageDetail = v;
      return actions.setLocalSetting();
    },
    setEnableMinimize(v: boolean) {
      m().enableMinimize = v;
      ctx.deps.setMinimizable(v);
      return actions.setLocalSetting();
    },
    setEnableCloseWindowToExit(v: boolean, write = true) {
      m().enableCloseWindowToExit = v;
      ctx.deps.host.send('enable-close-window-to-exit', v);
      return write ? actions.setLocalSetting() : Promise.resolve();
    },
    setEnableCloseWindowTip(v: boolean, write = true) {
      m().enableCloseWindowTip = v;
      ctx.deps.host.send('enable-close-window-to-exit-tip', v);
      return write ? actions.setLocalSetting() : Promise.resolve();
    },
    setEnableCloseExitAndTip(exit: boolean, tip: boolean, write = true) {
      m().enableCloseWindowToExit = exit;
      m().enableCloseWindowTip = tip;
      ctx.deps.host.send('enable-close-window-to-exit', exit);
      ctx.deps.host.send('enable-close-window-to-exit-tip', tip);
      return write ? actions.setLocalSetting() : Promise.resolve();
    },
    setEnableUseKey(v: boolean) {
      m().enableUseKey = v;
      return actions.setLocalSetting();
    },
    setEnableAutoReply(v: boolean) {
      m().enableAutoReply = v;
      return actions.setLocalSetting();
    },
    setAutoReplyText(text: string) {
      m().autoReplyText = text;
      return actions.setLocalSetting();
    },
    setSendMsgType(mode: unknown) {
      m().sendMsgType = sendKeyOf(mode);
      return actions.setLocalSetting();
    },
    setShotKey(key: string) {
      m().shotKey = key;
      return actions.setLocalSetting();
    },
    setEnableAutoLogin(v: boolean) {
      m().enableAutoLogin = v;
      ctx.deps.storage.setItem(`${ownId()}-autoLogin`, v ? '1' : '0');
      return actions.setLocalSetting();
    },
    transformLuj(url: string): string {
      return ctx.deps.osPlatform() === 'linux' ? String(url).replace(/\\/g, '/') : url;
    },
  };
  return actions;
}
