/*
 * Drives a real IM server in this process through WebSockets and its HTTP admin interface, and
 * checks answer codes, pushes and stored rows. The first suite shares one server and the users o,
 * m, n and x, so configuration, memberships and PIN budgets left by one test are still there for
 * those after it, and their order matters. Clients come from login, which gathers pushes in the
 * background; until polls for what arrives later. The second suite starts its own servers on a
 * data file to check that numbering survives a restart.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ImServer, startImServer } from './server.js';

/**
 * One logged-in connection. Pushes pile up in order of arrival and are never cleared, so a check
 * looks at everything since login. A push without seq was not numbered for an inbox.
 */
interface Client {
  ws: WebSocket;
  pushes: { seq?: number; ev: string; d: any }[];
  req(op: string, a?: Record<string, unknown>): Promise<{ code: number; d: any }>;
  closed: Promise<number>;
}

describe('IM server', () => {
  let srv: ImServer;
  // Collected at creation, so afterAll can drop the connections even of a test that failed
  // halfway.
  const sockets: WebSocket[] = [];
  // Without a body this is a GET, with one a POST. The HTTP status is not checked, so callers look
  // at the `code` inside the answer.
  const admin = async (path: string, body?: unknown) => {
    const res = await fetch(`http://127.0.0.1:${srv.port}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${srv.adminToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  // The default client id joins user and platform, as in `o-7`: the same user on another platform
  // counts as another client, while the same pair logs in as the same client again.
  const login = async (userId: string, platform = 7, clientId = `${userId}-${platform}`): Promise<Client> => {
    const { token } = await admin('/admin/tokens', { userId, clientId });
    const ws = new WebSocket(srv.url);
    sockets.push(ws);
    const pushes: Client['pushes'] = [];
    // Answers are matched to requests by id, so they may come back in any order. Ids start at 1 on
    // each connection.
    const waiting = new Map<number, (r: { code: number; d: any }) => void>();
    let id = 0;
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    // The listener is attached before the socket opens, so no frame can slip past it.
    const welcome = new Promise<void>((resolve) => {
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw));
        if (f.t === 'welcome') resolve();
        else if (f.t === 'res') waiting.get(f.id)?.(f);
        else if (f.t === 'push') pushes.push(f);
      });
    });
    await new Promise((r) => ws.on('open', r));
    // The cipher is `none` because the message listener above parses frames as plain JSON.
    ws.send(JSON.stringify({ t: 'hello', userId, token, clientId, platform, cipher: 'none', clientTime: Date.now() }));
    await welcome;
    return {
      ws,
      pushes,
      closed,
      req: (op, a = {}) =>
        new Promise((resolve) => {
          const n = ++id;
          // The resolver is stored before the frame is sent. There is no time limit here, so a
          // request that gets no answer hangs until the test itself times out.
          waiting.set(n, resolve);
          ws.send(JSON.stringify({ t: 'req', id: n, op, a }));
        }),
    };
  };
  const until = async (fn: () => unknown) => {
    // Waits at most 400 times 5 ms, about two seconds. The condition is called again afterwards,
    // so it must not have side effects, and that last call is what fails the test.
    for (let i = 0; i < 400 && !fn(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(fn()).toBeTruthy();
  };

  beforeAll(async () => {
    // The secret given for app1 is the one the signature test signs with.
    srv = await startImServer({ config: { apps: { app1: 'app-secret' } } });
    for (const uid of ['o', 'm', 'n', 'x']) await admin('/admin/users', { uid });
  });
  afterAll(async () => {
    for (const s of sockets) s.terminate();
    await srv.close();
  });

  it('issues message ids above 2^53 that keep increasing', async () => {
    const o = await login('o');
    const ids: bigint[] = [];
    // BigInt is needed because a plain number above 2^53 cannot hold every integer:
    // 9007199254740993 would turn into 9007199254740992, and two neighbouring ids could look
    // equal.
    for (let i = 0; i < 5; i++)
      ids.push(BigInt((await o.req('msg.send', { conv: { type: 0, target: 'm', line: 0 }, payload: { type: 1 }, flag: 3 })).d.uid));
    expect(ids.every((v, i) => v > 2n ** 53n && (i === 0 || v > ids[i - 1]))).toBe(true);
  });

  it('knows the file-transfer assistant, so every user can look it up and write to it', async () => {
    const o = await login('o');
    const got = await o.req('user.get', { ids: ['cvt_file_transfer'] });
    expect(got.d.users.map((u: { uid: string; displayName: string }) => [u.uid, u.displayName])).toEqual([
      ['cvt_file_transfer', '文件传输助手'],
    ]);
    expect((await o.req('msg.send', { conv: { type: 0, target: 'cvt_file_transfer', line: 0 }, payload: { type: 1 }, flag: 3 })).code).toBe(
      0,
    );
  });

  it('enforces group rights by role', async () => {
    const o = await login('o', 5);
    const m = await login('m');
    const n = await login('n');
    // The caller o becomes the owner without being listed among the members.
    const { d } = await o.req('group.create', { name: 'g', members: ['m', 'n', 'x'], lines: [0], notify: null });
    const gid = d.groupId;
    expect((await o.req('group.managers', { gid, isSet: true, members: ['m'], lines: [] })).code).toBe(0);
    // The cases run in this order on one group. The last one mutes n, and the refused message
    // after the loop depends on it.
    const cases: [Client, string, Record<string, unknown>, number][] = [
      [n, 'group.kick', { gid, members: ['x'] }, 8], // ordinary member
      [m, 'group.kick', { gid, members: ['o'] }, 8], // nobody removes the owner
      [m, 'group.managers', { gid, isSet: true, members: ['n'] }, 8], // only the owner names managers
      [n, 'group.modify', { gid, type: 0, value: 'new' }, 8],
      [o, 'group.quit', { gid }, 2], // the owner transfers first
      [m, 'group.dismiss', { gid }, 8],
      [m, 'group.mute', { gid, isSet: true, members: ['n'] }, 0],
    ];
    // The operation name stands on both sides so that a failure shows which case it was.
    for (const [c, op, a, code] of cases) expect([op, (await c.req(op, a)).code]).toEqual([op, code]);
    // Code 6 comes from the mute that m has just set; n is still a member.
    expect((await n.req('msg.send', { conv: { type: 1, target: gid, line: 0 }, payload: { type: 1 }, flag: 3 })).code).toBe(6);
    // With private chat closed, members who are not friends cannot write to each other; the owner still can.
    expect((await o.req('group.modify', { gid, type: 5, value: '1', lines: [] })).code).toBe(0);
    // The users n and x share this group and must not be friends, or n's message would be allowed
    // for another reason.
    const toX = { conv: { type: 0, target: 'x', line: 0 }, payload: { type: 1 }, flag: 3 };
    expect((await n.req('msg.send', toX)).code).toBe(2);
    expect((await o.req('msg.send', toX)).code).toBe(0);
    // A client's own notice is used only when its type fits, and its operator is always the caller.
    const forged = { type: 110, binaryContent: Buffer.from(JSON.stringify({ g: 'other', o: 'x', n: 'evil' })).toString('base64') };
    expect((await m.req('group.modify', { gid, type: 0, value: '新名字', lines: [0], notify: forged })).code).toBe(0);
    await until(() => n.pushes.some((p) => p.ev === 'msg' && p.d.payload.type === 110));
    const notice = n.pushes.find((p) => p.ev === 'msg' && p.d.payload.type === 110)!;
    // The group and the operator were put right, `other` to the real id and `x` to m, while the
    // client's own text `evil` stayed.
    expect(JSON.parse(Buffer.from(notice.d.payload.binaryContent, 'base64').toString())).toEqual({ g: gid, o: 'm', n: 'evil' });
    expect(notice.seq).toBeUndefined(); // a transparent notice is not kept in the inbox
  });

  it('writes a change notice once per line the group uses, however many lines are asked', async () => {
    const m = await login('m', 13);
    const gid = (await m.req('group.create', { name: 'free', type: 1, members: ['n'], lines: [] })).d.groupId;
    await m.req('msg.send', { conv: { type: 1, target: gid, line: 1 }, payload: { type: 1 }, flag: 3 });
    const n = await login('n', 13);
    // Gives each line from 0 to 9999 twice, so the request holds both duplicates and thousands of
    // unused lines.
    const lines = Array.from({ length: 20_000 }, (_, i) => i % 10_000);
    // A plain member may change a free group's extra; its notice is stored.
    expect((await n.req('group.modify', { gid, type: 2, value: 'x', lines })).code).toBe(0);
    // Counted in the table itself, where a second copy on the same line would show up as another
    // row.
    const notices = srv.db
      .prepare(`SELECT cline FROM messages WHERE ctarget = ? AND json_extract(payload, '$.type') = 122 ORDER BY cline`)
      .all(gid) as { cline: number }[];
    expect(notices.map((r) => r.cline)).toEqual([0, 1]);
  });

  it('lets somebody join a group by its id alone only where the join type allows it', async () => {
    const o = await login('o', 6);
    const x = await login('x', 6);
    const { d } = await o.req('group.create', { name: 'scan', type: 2, members: ['m'], lines: [0], notify: null });
    // Here x adds itself through the ordinary add call, knowing nothing but the group's id.
    const join = () => x.req('group.add', { gid: d.groupId, members: ['x'], lines: [0] });
    // A restricted group that only lets members add people: the client's own check is not enough.
    expect((await o.req('group.modify', { gid: d.groupId, type: 4, value: '1', lines: [] })).code).toBe(0);
    // The same call is refused under join type 1 and passes under 0, so the setting alone makes
    // the difference.
    expect((await join()).code).toBe(2);
    expect((await o.req('group.modify', { gid: d.groupId, type: 4, value: '0', lines: [] })).code).toBe(0);
    expect((await join()).code).toBe(0);
  });

  it('limits recall to the time window and to sender or managers', async () => {
    const o = await login('o', 3);
    const m = await login('m', 3);
    const sent = await o.req('msg.send', {
      conv: { type: 0, target: 'm', line: 0 },
      payload: { type: 1, searchableContent: 's' },
      flag: 3,
    });
    // A negative limit makes a message sent just now too old already, which saves the test from
    // waiting.
    await admin('/admin/config', { recallLimitSec: -1 });
    expect((await o.req('msg.recall', { uid: sent.d.uid })).code).toBe(7);
    // The window is opened again so that the refusals below depend on who asks and not on when.
    // The setting is also shared with the other tests.
    await admin('/admin/config', { recallLimitSec: 120 });
    expect((await m.req('msg.recall', { uid: sent.d.uid })).code).toBe(8);
    expect((await m.req('msg.delete', { uid: sent.d.uid })).code).toBe(8);
    const r = await o.req('msg.recall', { uid: sent.d.uid });
    expect(r.code).toBe(0);
    await until(() => m.pushes.some((p) => p.ev === 'recall'));
    // The sender's answer carries the original text in `extra`, but the receiver's push must not,
    // or m could still read what was recalled.
    expect(m.pushes.find((p) => p.ev === 'recall')!.d.payload.extra).toBeUndefined();
    expect(JSON.parse(r.d.payload.extra)).toMatchObject({ s: 'o', sc: 's' });
  });

  it('routes channel messages: owner to listeners, a listener to the owner only', async () => {
    const o = await login('o', 8);
    const m = await login('m', 8);
    const n = await login('n', 8);
    const cid = (await o.req('channel.create', { name: '公告' })).d.channel.channelId;
    await m.req('channel.listen', { cid, listen: true });
    await n.req('channel.listen', { cid, listen: true });
    await o.req('msg.send', { conv: { type: 3, target: cid, line: 0 }, payload: { type: 1, searchableContent: 'all' }, flag: 3 });
    await m.req('msg.send', { conv: { type: 3, target: cid, line: 0 }, payload: { type: 1, searchableContent: 'only owner' }, flag: 3 });
    await until(() => o.pushes.some((p) => p.d.payload?.searchableContent === 'only owner'));
    await until(() => n.pushes.some((p) => p.d.payload?.searchableContent === 'all'));
    // Checked only after o has received that message and n the earlier one, so its absence is not
    // just a matter of both pushes still being on their way.
    expect(n.pushes.some((p) => p.d.payload?.searchableContent === 'only owner')).toBe(false);
    expect((await o.req('msg.send', { conv: { type: 3, target: cid, line: 0 }, payload: { type: 1 }, flag: 3 })).code).toBe(0);
    // User x neither owns the channel nor listens to it.
    expect(
      (await (await login('x', 8)).req('msg.send', { conv: { type: 3, target: cid, line: 0 }, payload: { type: 1 }, flag: 3 })).code,
    ).toBe(4);
  });

  it('applies one visibility rule to history, single messages, file records and group watches', async () => {
    const [o, m, n, x] = [await login('o', 12), await login('m', 12), await login('n', 12), await login('x', 12)];
    const file = (name: string) => ({ type: 5, searchableContent: name, content: '3', remoteMediaUrl: `http://h/media/4/d/${name}` });
    const gid = (await o.req('group.create', { name: 'v', members: ['m', 'n'], lines: [] })).d.groupId;
    // With this setting at 0, a member who joins later does not see what was written before.
    await o.req('group.modify', { gid, type: 7, value: '0', lines: [] });
    const conv = { type: 1, target: gid, line: 0 };
    const early = (await o.req('msg.send', { conv, payload: { type: 1, searchableContent: 'before x' }, flag: 3 })).d.uid;
    await o.req('msg.send', { conv, payload: file('only-m.txt'), to: ['m'], flag: 3 });
    // Moves x's joining at least a few milliseconds past the messages above; with equal
    // timestamps, before and after could not be told apart.
    await new Promise((r) => setTimeout(r, 5));
    await o.req('group.add', { gid, members: ['x'], lines: [] });
    const cid = (await o.req('channel.create', { name: 'c' })).d.channel.channelId;
    await o.req('msg.send', { conv: { type: 3, target: cid, line: 0 }, payload: file('channel.txt'), flag: 3 });
    const target = (await o.req('secret.create', { peer: 'm', pub: 'p' })).d.target;
    // The peer m accepts before the file is sent, so the secret chat has both its users by then.
    await m.req('secret.accept', { target, pub: 'q' });
    await o.req('msg.send', { conv: { type: 5, target, line: 0 }, payload: file('secret.txt'), flag: 3 });
    const other = (await admin('/admin/groups', { owner: 'o', name: 'other', members: ['m'] })).groupId;

    // Gives the file names on success and the bare code on failure, so one helper serves both
    // kinds of check.
    const names = async (c: Client, op: string, a: Record<string, unknown>) => {
      const r = await c.req(op, a);
      return r.code === 0 ? r.d.files.map((f: any) => f.name) : r.code;
    };
    // A message the caller may not see comes back as an empty list with no error, while n, a
    // member when it was sent, gets it.
    expect((await x.req('msg.get', { uid: early })).d.items).toEqual([]);
    expect((await x.req('msg.history', { conv, count: 10 })).d.items).toEqual([]);
    expect((await n.req('msg.get', { uid: early })).d.items).toHaveLength(1);
    expect(await names(m, 'files.list', { conv })).toEqual(['only-m.txt']);
    expect(await names(n, 'files.list', { conv })).toEqual([]);
    expect(await names(n, 'files.search', { keyword: 'txt' })).toEqual([]);
    // The newest file comes first. `channel.txt` is missing because m does not listen to that
    // channel.
    expect(await names(m, 'files.search', { keyword: 'txt' })).toEqual(['secret.txt', 'only-m.txt']);
    // No conversation, or one without a target, lists the files of all the user's conversations.
    expect(await names(m, 'files.list', { conv: { type: 0, target: '', line: 0 } })).toEqual(
      expect.arrayContaining(['secret.txt', 'only-m.txt']),
    );
    expect(await names(n, 'files.list', {})).not.toContain('only-m.txt');
    for (const c of [
      { type: 3, target: cid, line: 0 },
      { type: 5, target, line: 0 },
    ]) {
      // Naming a conversation one has no part in gives code 4. The search without a conversation,
      // further down, leaves such files out silently.
      expect(await names(x, 'files.list', { conv: c })).toBe(4);
      expect(await names(x, 'files.search', { keyword: 'txt', conv: c })).toBe(4);
    }
    expect(await names(x, 'files.search', { keyword: 'txt' })).toEqual([]);
    // User x is not in the group `other`, while m is, so the same watch gets two different
    // answers.
    expect((await x.req('online.watch', { type: 1, targets: [other], duration: 60 })).code).toBe(4);
    expect((await m.req('online.watch', { type: 1, targets: [other], duration: 60 })).code).toBe(0);
  });

  it('keeps chat-room messages out of inboxes, brings directed ones only to those named, and answers room members', async () => {
    const o = await login('o', 9);
    const m = await login('m', 9);
    const q = await login('x', 9);
    // No PIN is given, so this room stays open. Note that q is user x.
    for (const c of [o, m, q]) await c.req('chatroom.join', { id: 'call-1' });
    const room = { type: 2, target: 'call-1', line: 0 };
    await o.req('msg.send', { conv: room, payload: { type: 1, searchableContent: 'for m' }, flag: 3, to: ['m'] });
    await o.req('msg.send', { conv: room, payload: { type: 1, searchableContent: 'room' }, flag: 3 });
    await until(() => m.pushes.some((p) => p.d.payload?.searchableContent === 'room'));
    await until(() => q.pushes.some((p) => p.d.payload?.searchableContent === 'room'));
    expect(m.pushes.some((p) => p.d.payload?.searchableContent === 'for m')).toBe(true);
    // `for m` was sent before `room`, and q already has `room`, so the directed message was not
    // merely late.
    expect(q.pushes.some((p) => p.d.payload?.searchableContent === 'for m')).toBe(false);
    expect(m.pushes.find((p) => p.d.payload?.searchableContent === 'room')!.seq).toBeUndefined();
    // maxCount shortens the list of names but not the count, which stays at three.
    expect((await o.req('chatroom.members', { id: 'call-1', maxCount: 1 })).d).toEqual({ memberCount: 3, members: ['o'] });
    expect(
      (await (await login('n', 9)).req('msg.send', { conv: { type: 2, target: 'call-1', line: 0 }, payload: { type: 1 }, flag: 3 })).code,
    ).toBe(4);
  });

  it('admits to a conference room only with its PIN, limits wrong ones, and shows an outsider nothing of it', async () => {
    // The variable names differ from the users here: h is user o, and o is user x, the outsider.
    const h = await login('o', 9);
    const m = await login('m', 9);
    const o = await login('x', 9);
    const room = { type: 2, target: 'conf-1', line: 0 };
    // The first join with a PIN opens the room and fixes that PIN.
    expect((await h.req('chatroom.join', { id: 'conf-1', pin: '48291377' })).code).toBe(0);
    expect((await o.req('chatroom.join', { id: 'conf-1' })).code).toBe(2);
    // The join without a PIN above already took one of the five tries. So four of these are hashed
    // and found wrong, and the fifth is refused by the limit; both give code 2.
    for (let i = 0; i < 5; i++) expect((await o.req('chatroom.join', { id: 'conf-1', pin: String(10000000 + i) })).code).toBe(2);
    // Locked out: even the right PIN is refused for a while.
    expect((await o.req('chatroom.join', { id: 'conf-1', pin: '48291377' })).code).toBe(2);
    // Tries are counted per user and room, so x being locked out does not touch m.
    expect((await m.req('chatroom.join', { id: 'conf-1', pin: '48291377' })).code).toBe(0);
    await h.req('msg.send', { conv: room, payload: { type: 410, extra: '{"j":1}' }, flag: 4 });
    await until(() => m.pushes.some((p) => JSON.stringify(p).includes('conf-1')));
    expect(m.pushes.some((p) => JSON.stringify(p).includes('conf-1'))).toBe(true);
    expect(o.pushes.some((p) => JSON.stringify(p).includes('conf-1'))).toBe(false);
    expect((await o.req('msg.send', { conv: room, payload: { type: 410 }, flag: 4 })).code).toBe(4);
    expect((await o.req('chatroom.members', { id: 'conf-1', maxCount: 10 })).code).toBe(4);
    // The count is two, h and m: none of x's attempts made it a member.
    expect((await m.req('chatroom.members', { id: 'conf-1', maxCount: 10 })).d.memberCount).toBe(2);

    // Who entered a room while it had no PIN yet is out once the conference opens it with one.
    const early = await login('n', 9);
    expect((await early.req('chatroom.join', { id: 'conf-2' })).code).toBe(0);
    // Giving the open room a PIN takes it out of the sessions of all other users, so n's next
    // message gets code 4 although n had joined properly.
    expect((await h.req('chatroom.join', { id: 'conf-2', pin: '11223344' })).code).toBe(0);
    expect((await early.req('msg.send', { conv: { ...room, target: 'conf-2' }, payload: { type: 410 }, flag: 4 })).code).toBe(4);
  });

  it('refuses a text past its size with its own code and keeps the typed sizes and other kinds', async () => {
    const o = await login('o', 13);
    const conv = { type: 0, target: 'm', line: 0 };
    const quote = Buffer.from(JSON.stringify({ quote: { u: '1', i: 'm', n: 'm', d: '引'.repeat(48) } })).toString('base64');
    const send = (payload: Record<string, unknown>) => o.req('msg.send', { conv, payload, flag: 3 }).then((r) => r.code);
    // The 2000 characters take three bytes each in UTF-8, so this text of 6000 bytes must pass
    // together with its quote.
    expect(await send({ type: 1, searchableContent: '字'.repeat(2000), binaryContent: quote, extra: '{"snapChat":false}' })).toBe(0);
    expect(await send({ type: 2000, binaryContent: 'A'.repeat(12_000) })).toBe(0);
    // Staying 200 short of 16 MiB leaves room for the rest of the frame. An answer must come back
    // as a code, because send would wait forever on a closed socket.
    for (const type of [1, 9, 2000]) expect(await send({ type, searchableContent: 'x'.repeat(16 * 1024 * 1024 - 200) })).toBe(15);
    // The limit covers the `content` field too, not just the searchable text.
    expect(await send({ type: 1, content: 'x'.repeat(40_000) })).toBe(15);
    // The same check would be too strict for this type, whose payload may be far larger than a
    // text's.
    expect(await send({ type: 11, binaryContent: 'A'.repeat(200_000) })).toBe(0);
  });

  it('keeps other users’ messages flowing while one user floods PIN joins, and bounds what the flood may cost', async () => {
    const flood = await login('n', 12);
    const p1 = await login('o', 12);
    const sendTime = async () => {
      const t = performance.now();
      expect((await p1.req('msg.send', { conv: { type: 0, target: 'm', line: 0 }, payload: { type: 1 }, flag: 3 })).code).toBe(0);
      return performance.now() - t;
    };
    // The slowest of three sends serves as the yardstick for this machine.
    const usual = Math.max(...(await Promise.all([1, 2, 3].map(sendTime))));
    // Opened by o, so its hash is charged to o and leaves the flooding user's budget whole.
    expect((await p1.req('chatroom.join', { id: 'flooded', pin: '48291377' })).code).toBe(0);

    // 200 new keyed rooms and 200 wrong tries at one room, in one burst.
    const joins = [
      ...Array.from({ length: 200 }, (_, i) => flood.req('chatroom.join', { id: `squat-${i}`, pin: '12345678' })),
      ...Array.from({ length: 200 }, (_, i) => flood.req('chatroom.join', { id: 'flooded', pin: String(20000000 + i) })),
    ];
    const during: number[] = [];
    // The joins are already on their way but not awaited, so these sends compete with them.
    for (let i = 0; i < 10; i++) during.push(await sendTime());
    const codes = (await Promise.all(joins)).map((r) => r.code);
    // The fixed 150 ms keeps a fast machine from failing on noise: a usual 2 ms would otherwise
    // allow just 20, while a usual 30 ms allows 300.
    expect(Math.max(...during)).toBeLessThan(Math.max(10 * usual, 150));
    // Exactly KEYED_ROOMS_PER_PERIOD, provided n has opened no room with a PIN earlier in the
    // period. With the five tries at the other room that makes 15 hashes, below the limit of 30.
    expect(codes.slice(0, 200).filter((c) => c === 0)).toHaveLength(10);
    // A wrong PIN and a refusal by the limit look the same to the client.
    expect(codes.slice(200).every((c) => c === 2)).toBe(true);
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM chatroom_keys WHERE id LIKE 'squat-%'").get()).toEqual({ n: 10 });
    // Locked out of the room after its five tries, and out of new keyed rooms for the period.
    expect((await flood.req('chatroom.join', { id: 'flooded', pin: '48291377' })).code).toBe(2);
    expect((await flood.req('chatroom.join', { id: 'squat-new', pin: '1' })).code).toBe(2);
    // A room id is a conference number or the like, not a payload.
    expect((await p1.req('chatroom.join', { id: 'r'.repeat(100_000) })).code).toBe(1);
    // The longest id allowed is ROOM_ID_MAX, 128 characters.
    expect((await p1.req('chatroom.join', { id: 'r'.repeat(128) })).code).toBe(0);
  });

  it('closes only the socket of a frame that is not an object, and answers requests that lack fields with a code', async () => {
    // A socket that never says hello, so the bad frames are also tried before login.
    const raw = async () => {
      const ws = new WebSocket(srv.url);
      sockets.push(ws);
      const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
      await new Promise((r) => ws.on('open', r));
      return { ws, closed };
    };
    const bad = ['null', '[]', '1', '"x"', '{"t":1}', 'not json'];
    // Each bad frame costs its connection, so every text gets two fresh ones, one before login and
    // one after. That the later logins work shows that the server itself survived.
    for (const text of bad) {
      const before = await raw();
      before.ws.send(text);
      expect([text, await before.closed]).toEqual([text, 1008]);
      const after = await login('o', 11);
      after.ws.send(text);
      expect([text, await after.closed]).toEqual([text, 1008]);
    }
    const anon = await raw();
    anon.ws.send('{"t":"hello"}');
    // This frame is an object and is read as a hello, so it fails as a login with its own close
    // code and not with 1008.
    expect(await anon.closed).toBe(4005);
    const c = await login('o', 11);
    const answers = new Map<number, number>();
    // These frames bypass the client's req, which would fill in the missing fields. Its own
    // listener finds no waiting entry for them and ignores the answers.
    c.ws.on('message', (m) => {
      const f = JSON.parse(String(m));
      if (f.t === 'res') answers.set(f.id, f.code);
    });
    const reqs = [
      { t: 'req', id: 1 },
      { t: 'req', id: 2, op: 'msg.send' },
      { t: 'req', id: 3, op: 'msg.send', a: { conv: null, payload: [] } },
      { t: 'req', id: 4, op: 'receipt.delivered', a: { items: [null, 1] } },
      { t: 'req', id: 5, op: 'group.modify', a: null },
    ];
    for (const r of reqs) c.ws.send(JSON.stringify(r));
    await until(() => answers.size === reqs.length);
    expect([...answers].every(([, code]) => code > 0)).toBe(true);
    // The same connection still works after five faulty requests.
    expect((await c.req('msg.send', { conv: { type: 0, target: 'm', line: 0 }, payload: { type: 1 }, flag: 3 })).code).toBe(0);
  });

  it('refuses a form upload with a bad token before taking its file, whatever its size', async () => {
    // A 100 MiB form whose token is wrong: the answer must come long before the body is through.
    const total = 100 * 1024 * 1024;
    const boundary = 'b0undary';
    // The token stands before the file, so the server has what it needs to refuse before the first
    // file byte.
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="key"\r\n\r\n4/20260101/abc-a.bin\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${Date.now() + 60_000}.forged\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One chunk is sent again and again, so the test does not hold 100 MiB itself and distort the
    // memory reading.
    const chunk = Buffer.alloc(1024 * 1024);
    const memoryBefore = process.memoryUsage().arrayBuffers;
    const outcome = await new Promise<{ status: number; sent: number }>((resolve) => {
      let sent = 0;
      const req = request(
        {
          host: '127.0.0.1',
          port: srv.port,
          method: 'POST',
          path: '/media/form',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + total + tail.length },
        },
        (res) => {
          // Takes the byte count at the moment the answer arrives, then breaks off the upload.
          resolve({ status: res.statusCode ?? 0, sent });
          req.destroy();
        },
      );
      // After an answer this changes nothing, since a promise settles once. An error before it
      // gives -1 and fails the check for 403.
      req.on('error', () => resolve({ status: -1, sent }));
      req.write(head);
      const pump = () => {
        while (sent < total) {
          sent += chunk.length;
          // Stops when the socket's buffer is full and goes on at `drain`, so `sent` stays close
          // to what has really been taken and does not race to the total.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      pump();
    });
    expect(outcome.status).toBe(403);
    // A quarter of the total is 25 MiB, which leaves room for data buffered on the way.
    expect(outcome.sent).toBeLessThan(total / 4);
    // Server and test share one process, so file data held by the server would show in this
    // figure.
    expect(process.memoryUsage().arrayBuffers - memoryBefore).toBeLessThan(32 * 1024 * 1024);
  });

  it('reports online state to watchers, leases locks and checks application signatures', async () => {
    const o = await login('o', 1);
    const watched = await o.req('online.watch', { type: 0, targets: ['n'], duration: 60 });
    expect(watched.d.states[0].userId).toBe('n');
    const n = await login('n', 2);
    // Looks for platform 2 only, because connections n opened in earlier tests on other platforms
    // are still up. State 0 appears on login and 1 after the close.
    await until(() => o.pushes.some((p) => p.ev === 'online' && p.d.states[0].states.some((s: any) => s.platform === 2 && s.state === 0)));
    n.ws.close();
    await until(() => o.pushes.some((p) => p.ev === 'online' && p.d.states[0].states.some((s: any) => s.platform === 2 && s.state === 1)));

    const m = await login('m', 1);
    expect((await o.req('lock.require', { id: 'CVPTT_g', duration: 5 })).code).toBe(0);
    // The lock is held by o, so m gets code 13 until o releases it, well before the five seconds
    // are over.
    expect((await m.req('lock.require', { id: 'CVPTT_g', duration: 5 })).code).toBe(13);
    expect((await o.req('lock.release', { id: 'CVPTT_g' })).code).toBe(0);
    expect((await m.req('lock.require', { id: 'CVPTT_g', duration: 5 })).code).toBe(0);

    const ts = Date.now();
    // The signed text is app id, type, time and nonce joined by bars. The second call below
    // changes the nonce alone and must fail with the same signature.
    const signature = createHmac('sha256', 'app-secret').update(`app1|1|${ts}|nonce`).digest('hex');
    expect((await o.req('app.config', { appId: 'app1', appType: 1, timestamp: ts, nonceStr: 'nonce', signature })).code).toBe(0);
    expect((await o.req('app.config', { appId: 'app1', appType: 1, timestamp: ts, nonceStr: 'other', signature })).code).toBe(2);
    const { d } = await o.req('app.authCode', { appId: 'app1', appType: 1, host: 'h' });
    expect(await admin('/admin/authcode/verify', { code: d.code })).toMatchObject({ userId: 'o', appId: 'app1' });
    expect((await o.req('no.such.op')).code).toBe(1);
    // The four people and the file-transfer assistant.
    expect((await admin('/admin/state')).users).toBe(5);
    // The same address without the bearer token is refused.
    expect((await fetch(`http://127.0.0.1:${srv.port}/admin/state`)).status).toBe(401);
  });

  it('the admin makes listed users each other’s friends, once, and tells their clients', async () => {
    // These users come after the count of five in the test above; created earlier, they would
    // break it.
    for (const uid of ['f1', 'f2', 'f3']) await admin('/admin/users', { uid, displayName: uid });
    const f1 = await login('f1', 13);
    expect((await admin('/admin/friends', { users: ['f1', 'f2', 'f3'] })).code).toBe(0);
    await until(() => f1.pushes.some((p) => p.ev === 'friend.update'));
    const update = f1.pushes.find((p) => p.ev === 'friend.update')!;
    // Sorted because friendships made in one call may carry equal times, which leaves their order
    // open.
    expect((update.d.friends as { uid: string }[]).map((f) => f.uid).sort()).toEqual(['f2', 'f3']);
    // Repeating the call for users who are friends already still succeeds, while an unknown user
    // makes it fail.
    expect((await admin('/admin/friends', { users: ['f1', 'f2'] })).code).toBe(0);
    expect((await admin('/admin/friends', { users: ['f1', 'nobody'] })).code).not.toBe(0);
  });
});

describe('IM server inbox numbers', () => {
  it('count each user’s items one after another, and carry on after a restart', async () => {
    // The database is a real file in a temporary folder, because it has to outlive the first
    // server.
    const dir = mkdtempSync(join(tmpdir(), 'im-inbox-'));
    const data = join(dir, 'im.db');
    // One short session: log in, optionally send texts to `to`, and hand back what it was told.
    const session = async (srv: ImServer, userId: string, send: { to: string; n: number } | null) => {
      const res = await fetch(`http://127.0.0.1:${srv.port}/admin/tokens`, {
        method: 'POST',
        headers: { authorization: `Bearer ${srv.adminToken}` },
        body: JSON.stringify({ userId, clientId: `${userId}-c` }),
      });
      const { token } = (await res.json()) as { token: string };
      const ws = new WebSocket(srv.url);
      const frames: any[] = [];
      ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ t: 'hello', userId, token, clientId: `${userId}-c`, platform: 7, cipher: 'none', clientTime: Date.now() }));
      const answered = (n: number) => frames.filter((f) => f.t === 'res').length >= n;
      // The sends go out without waiting for answers. The pull with id 99 follows last, on the
      // same socket.
      for (let i = 1; i <= (send?.n ?? 0); i++)
        ws.send(
          JSON.stringify({
            t: 'req',
            id: i,
            op: 'msg.send',
            a: { conv: { type: 0, target: send!.to, line: 0 }, payload: { type: 1 }, flag: 3 },
          }),
        );
      ws.send(JSON.stringify({ t: 'req', id: 99, op: 'sync.pull', a: { after: 1 } }));
      // Waits for one answer per message plus the one for the pull, again for about two seconds at
      // most.
      for (let i = 0; i < 400 && !answered((send?.n ?? 0) + 1); i++) await new Promise((r) => setTimeout(r, 5));
      ws.terminate();
      return {
        welcomeSeq: frames.find((f) => f.t === 'welcome').inboxSeq as number,
        pushed: frames.filter((f) => f.t === 'push').map((f) => f.seq as number),
        pulledAfter1: (frames.find((f) => f.t === 'res' && f.id === 99).d.items as { seq: number }[]).map((i) => i.seq),
      };
    };
    try {
      let srv = await startImServer({ data });
      for (const uid of ['p', 'q'])
        await fetch(`http://127.0.0.1:${srv.port}/admin/users`, {
          method: 'POST',
          headers: { authorization: `Bearer ${srv.adminToken}` },
          body: JSON.stringify({ uid }),
        });
      const p = await session(srv, 'p', { to: 'q', n: 3 });
      expect(p.pushed).toEqual([1, 2, 3]); // the sender's own copies
      // The second server opens the same file, so whatever it knows of the numbers comes from
      // there.
      await srv.close();
      srv = await startImServer({ data });
      // User q was never connected while the messages came in, yet they were numbered 1 to 3.
      // Nothing is pushed again, and pulling after 1 brings only 2 and 3.
      expect(await session(srv, 'q', null)).toEqual({ welcomeSeq: 3, pushed: [], pulledAfter1: [2, 3] });
      // The sender goes on at 4, not at 1. Both users count separately, as each has a 1, 2 and 3
      // of their own.
      expect((await session(srv, 'p', { to: 'q', n: 1 })).pushed).toEqual([4]);
      await srv.close();
    } finally {
      // Removes the folder even when a check above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
