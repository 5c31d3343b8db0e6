// The user's client habits (send key, notifications, shortcuts and the like), kept per user by
// /app/habit/config/update and handed back with the client configuration at the next login,
// so a change made on one device reaches the others. Only the known fields, as short texts.
import type { AppServerState, Route } from './server';
import { ok, refuse } from './replies';

export const HABIT_FIELDS = [
  'enableUseKey',
  'enableNotification',
  'enableNotificationMessageDetail',
  'enableCloseWindowToExit',
  'enableAutoLogin',
  'screenshot',
  'enableMinimize',
  'enableAutoReply',
  'autoReplyText',
  'sendMsgType',
  'enableCloseWindowTip',
] as const;
const TEXT_MAX = 500;

export function habitRoutes(state: AppServerState): Route[] {
  return [
    [
      'GET',
      /^\/app\/habit\/config$/,
      (_m, _b, _u, _r, who) => [200, ok({ config: { ...state.config, ...(who ? state.habits.get(who) : undefined) } })],
    ],
    [
      'POST',
      /^\/app\/habit\/config\/update$/,
      (_m, body, _u, _r, who) => {
        // The record names its user too; the token is what says who is asking.
        if (!who) return [401, refuse(401, '未登录')];
        if (!body || typeof body !== 'object') return [200, refuse(400, '参数错误')];
        const kept = { ...state.habits.get(who) };
        for (const f of HABIT_FIELDS) {
          const v = (body as Record<string, unknown>)[f];
          if (typeof v === 'string' && v.length <= TEXT_MAX) kept[f] = v;
        }
        state.habits.set(who, kept);
        return [200, ok(null)];
      },
    ],
  ];
}
