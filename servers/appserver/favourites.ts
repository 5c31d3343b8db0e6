// A user's favourites: saved with /fav/add, listed newest first 20 at a time with /fav/list
// (the message ids written as bare 64-bit numbers, as the real server does), deleted with
// /fav/del/{id}. Every route acts for the user the token names.
import type { AppServerState, Route } from './server';
import { raw, refuse } from './replies';

export interface FavRecord {
  id: number;
  owner: string;
  type: number;
  messageUid: string;
  convType: number;
  convTarget: string;
  convLine: number;
  sender: string;
  origin: string;
  title: string;
  url: string;
  thumbUrl: string;
  data: string;
  timestamp: number;
}

const FIELDS = ['type', 'convType', 'convTarget', 'convLine', 'sender', 'origin', 'title', 'url', 'thumbUrl', 'data'] as const;

/** The list page as text, each `messageUid` a bare number so that only a careful reader keeps it exact. */
function listText(items: FavRecord[], hasMore: boolean): string {
  const rows = items.map(({ owner: _o, messageUid, ...rest }) => {
    const json = JSON.stringify(rest);
    const uid = /^\d+$/.test(messageUid) ? messageUid : '0';
    return `{"messageUid":${uid},${json.slice(1)}`;
  });
  return `{"code":0,"msg":"success","result":{"items":[${rows.join(',')}],"hasMore":${hasMore}}}`;
}

export function favouriteRoutes(state: AppServerState): Route[] {
  const unknown: [number, unknown] = [401, refuse(401, '未登录')];
  const mine = (who: string) => state.favourites.filter((f) => f.owner === who).sort((a, b) => b.id - a.id);
  return [
    [
      'POST',
      /^\/fav\/add$/,
      (_m, body, _u, _r, who) => {
        if (!who) return unknown;
        if (!body || typeof body !== 'object' || typeof body.type !== 'number') return [200, refuse(400, '参数错误')];
        const rec = { id: ++state.favSeq, owner: who, timestamp: Date.now(), messageUid: String(body.messageUid ?? '0') } as FavRecord;
        for (const k of FIELDS)
          (rec as unknown as Record<string, unknown>)[k] = body[k] ?? (k === 'type' || k === 'convType' || k === 'convLine' ? 0 : '');
        state.favourites.push(rec);
        return [200, { code: 0, msg: 'success', result: { id: rec.id } }];
      },
    ],
    [
      'POST',
      /^\/fav\/list$/,
      (_m, body, _u, _r, who) => {
        if (!who) return unknown;
        const before = Number(body?.id) || 0;
        const count = Math.min(Math.max(Number(body?.count) || 20, 1), 100);
        const older = mine(who).filter((f) => !before || f.id < before);
        return [200, raw(Buffer.from(listText(older.slice(0, count), older.length > count)), 'application/json; charset=utf-8')];
      },
    ],
    [
      'POST',
      /^\/fav\/del\/(\d+)$/,
      ([id], _b, _u, _r, who) => {
        if (!who) return unknown;
        const at = state.favourites.findIndex((f) => f.owner === who && f.id === Number(id));
        if (at < 0) return [200, refuse(404, '收藏不存在')];
        state.favourites.splice(at, 1);
        return [200, { code: 0, msg: 'success', result: null }];
      },
    ],
  ];
}
