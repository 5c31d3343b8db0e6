import { optionalLong, type LongLike } from './longUtil';
import { UserClientState } from './userClientState';
import { UserCustomState } from './userCustomState';

const PLATFORM_LABELS = ['未知', 'iOS', 'Android', 'Windows', 'mac', 'Web', '小程序', 'Linux', 'iPad', 'Android-Pad'];
const CUSTOM_LABELS = ['未设置', '忙碌', '离开', '离开', '隐身'];

/** One user's entry in the library's online-state JSON. */
interface OnlineStateEntry {
  userId?: string;
  customState?: number;
  customText?: string;
  states?: unknown;
}

/** One device in an entry's `states`. */
interface ClientStateEntry {
  state?: number;
  platform?: number;
  lastSeen?: LongLike;
}

export class UserOnlineState {
  userId?: string;
  customState?: UserCustomState;
  clientStates?: UserClientState[];

  /** One line: the custom state when set, else the online devices, else the offline ones. */
  desc(): string {
    const custom = this.customState;
    if (custom && (custom.state ?? 0) > 0) {
      return custom.text ? custom.text : (CUSTOM_LABELS[custom.state as number] ?? '');
    }
    let online = '';
    let offline = '';
    for (const s of this.clientStates ?? []) {
      const label = (PLATFORM_LABELS[s.platform ?? 0] ?? '未知') + ' ';
      if (s.state === 0) online += label;
      else offline += label;
    }
    if (online) return online + '在线';
    if (offline) return offline + '离线';
    return '';
  }

  /** From the native JSON text (or its parsed array): one object per user. */
  static fromProtoList(json: string | unknown[]): UserOnlineState[] {
    const list = typeof json === 'string' ? (json ? JSON.parse(json) : []) : json;
    if (!Array.isArray(list)) return [];
    return list.map((o: OnlineStateEntry | null | undefined) => {
      const st = new UserOnlineState();
      st.userId = o?.userId;
      st.customState = new UserCustomState(o?.customState, o?.customText);
      st.clientStates = (Array.isArray(o?.states) ? o.states : []).map((c: ClientStateEntry | null | undefined) => {
        const cs = new UserClientState();
        cs.state = c?.state;
        cs.platform = c?.platform;
        cs.lastSeen = optionalLong(c?.lastSeen);
        return cs;
      });
      return st;
    });
  }
}
