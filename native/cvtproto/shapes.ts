// What the library needs of each answer and inbox item of the IM server before it uses one.
// The server is a peer, not part of this process: a reply that lacks what its reader touches
// fails that one call with a code instead of throwing inside a success handler.

export type Shape = (v: unknown) => boolean;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const text: Shape = (v) => typeof v === 'string';
const num: Shape = (v) => typeof v === 'number' && Number.isFinite(v);
const bool: Shape = (v) => typeof v === 'boolean';
const uid: Shape = (v) => typeof v === 'string' && /^\d{1,20}$/.test(v);
/** Inbox positions: absent for live pushes, else a positive integer (never null, which would reset the position). */
const seq: Shape = (v) => v === undefined || (Number.isSafeInteger(v) && (v as number) > 0);
const opt =
  (s: Shape): Shape =>
  (v) =>
    v === undefined || v === null || s(v);
const list =
  (of: Shape): Shape =>
  (v) =>
    Array.isArray(v) && v.every(of);
const rec =
  (fields: Record<string, Shape> = {}): Shape =>
  (v) =>
    isRecord(v) && Object.entries(fields).every(([k, s]) => s(v[k]));

const conv = rec({ type: num, target: text, line: opt(num) });
const wireMessage = rec({ uid, conv, from: text, payload: rec(), ts: num, to: opt(list(text)), flag: opt(num), cid: opt(text) });
const user = rec({ uid: text });
const group = rec({ target: text });
const member = rec({ memberId: text });
const setting = rec({ scope: num, key: text, value: text, updateDt: opt(num) });
const ids = rec({ ids: list(text) });
const files = rec({ files: list(rec()) });

/** Answers by operation; an operation not listed needs only an object. */
const REPLIES: Record<string, Shape> = {
  'user.get': rec({ users: list(user) }),
  'user.search': rec({ users: list(rec()) }),
  'group.info': rec({ groups: list(group) }),
  'group.members': rec({ members: list(member) }),
  'group.mine': ids,
  'group.common': ids,
  'group.create': rec({ groupId: text }),
  'channel.listened': ids,
  'channel.create': rec({ channel: rec({ channelId: text }) }),
  'channel.search': rec({ channels: list(rec()) }),
  'channel.listen': rec({ channel: rec() }),
  'chatroom.info': rec({ info: rec() }),
  'chatroom.members': rec({ memberCount: num, members: list(text) }),
  'secret.create': rec({ target: text, createDt: num }),
  'online.watch': rec({ states: list(rec()) }),
  'sync.profile': rec({
    users: opt(list(user)),
    friends: opt(list(rec({ uid: text }))),
    blacklist: opt(list(text)),
    requests: opt(list(rec({ direction: num, target: text }))),
    settings: opt(list(setting)),
    groups: opt(list(rec({ group: opt(group), members: opt(list(member)) }))),
    channels: opt(rec({ mine: opt(list(opt(rec()))), listened: opt(list(opt(rec()))) })),
    secrets: opt(list(rec({ target: text, state: num }))),
  }),
  'sync.pull': rec({ items: list(rec({ ev: text, seq, o: opt(text) })), hasMore: bool }),
  'msg.send': rec({ uid, ts: num }),
  'msg.lookup': rec({ items: list(rec({ cid: text, uid, ts: num })) }),
  'msg.get': rec({ items: list(wireMessage) }),
  'msg.history': rec({ items: list(wireMessage) }),
  'msg.recall': rec({ payload: rec() }),
  'media.uploadGrant': rec({ url: text }),
  'media.uploadUrl': rec({ uploadUrl: text, remoteUrl: text, serverType: num }),
  'media.authorize': rec({ url: text }),
  'files.list': files,
  'files.mine': files,
  'files.search': files,
  'files.searchMine': files,
  'conference.request': rec({ response: text }),
  'app.authCode': rec({ code: text }),
};

/** Inbox items and live pushes by event; an event not listed is ignored by the library anyway. */
const ITEMS: Record<string, Shape> = {
  msg: wireMessage,
  update: wireMessage,
  recall: rec({ uid, operator: text, payload: rec() }),
  delete: rec({ uid }),
  'receipt.read': rec({ userId: text, conv, readDt: num }),
  'receipt.delivered': rec({ userId: text, conv, time: num }),
  'friend.request': rec({ requests: list(rec({ direction: num, target: text })) }),
  'friend.update': rec({ friends: list(rec({ uid: text })), changed: list(text) }),
  'blacklist.update': rec({ ids: list(text) }),
  'user.update': rec({ users: list(opt(user)) }),
  'group.update': rec({ group: opt(group) }),
  'group.members': rec({ gid: text, members: list(member) }),
  'channel.update': rec({ channels: list(opt(rec())) }),
  'channel.listened': rec({ cid: text, listened: bool, channel: rec() }),
  'setting.update': rec({ items: list(setting) }),
  'secret.create': rec({ target: text, from: text, pub: text, createDt: num }),
  'secret.accept': rec({ target: text, pub: text }),
  'secret.state': rec({ target: text, state: num }),
  'secret.burn': rec({ target: text, uids: list(text), burnAt: num }),
  'secret.burnTime': rec({ target: text, burnTime: num }),
  online: rec({ states: list(() => true) }),
  conference: rec(),
};

export const replyFits = (op: string, d: unknown): boolean => isRecord(d) && (!Object.hasOwn(REPLIES, op) || REPLIES[op](d));

export const itemFits = (ev: string, d: unknown): boolean => isRecord(d) && (!Object.hasOwn(ITEMS, ev) || ITEMS[ev](d));

/** The frame fields the session reads: a response, a push or the welcome. */
export const FRAMES = {
  res: rec({ id: num, code: num }),
  push: rec({ ev: text, d: rec(), seq, o: opt(text) }),
  welcome: rec({ serverTime: num, lastActive: opt(num), inboxSeq: opt(num), cfg: opt(rec()) }),
} as const;
