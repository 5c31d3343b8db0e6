/*
 * Drives several real clients against one server process through sending, offline catch-up,
 * recall, groups, a second device and remote deletion. The cases run in order and build on one
 * another: clients opened by an early case stay in `open`, and later ones look up alice and bob
 * there, so a later case does not work when run alone. Calls return at once or answer through
 * callbacks, which the cases wrap in promises. Effects on another client are awaited with
 * `waitFor`, because they arrive by push.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Recorded,
  type ServerProcess,
  call,
  group,
  makeClient,
  registerFlags,
  single,
  startServerProcess,
  text,
} from './testing/harness.js';

/**
 * Above this value a JavaScript number can no longer hold every integer, which is why uids are
 * handled as text and compared as BigInt.
 */
const TWO_53 = 2n ** 53n;

describe('one-to-one messages between two library instances', () => {
  let server: ServerProcess;
  const open: Recorded[] = [];
  const client = async (uid: string, connect = true) => {
    // Made offline first, so that the message flags are registered before a login can bring
    // messages in. It joins `open` before connecting, so cleanup also covers a client whose login
    // fails.
    const c = await makeClient(server, uid, { connect: false });
    registerFlags(c.lib);
    open.push(c);
    if (connect) await c.connect();
    return c;
  };

  beforeAll(async () => {
    server = await startServerProcess();
    for (const uid of ['alice', 'bob', 'carol', 'dave']) await server.admin('/admin/users', { uid, displayName: uid.toUpperCase() });
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await server.stop();
  });

  it('delivers A→B text with a uid above 2^53, counts it unread and returns the read receipt', async () => {
    const a = await client('alice');
    const b = await client('bob');
    // Just the first three are compared, since this client stays in use and may see further
    // changes.
    expect(a.statuses.slice(0, 3)).toEqual([0, 2, 1]);

    const order: string[] = [];
    let prepared: unknown[] = [];
    let success: unknown[] = [];
    // The call returns the stored message as JSON straight away, with status 0 and its local id;
    // the uid comes later, through the success callback.
    const ret = a.lib.sendMessage(
      single('bob'),
      text('你好 bob'),
      [],
      0,
      (...x: unknown[]) => {
        order.push('prepared');
        prepared = x;
      },
      () => {},
      (...x: unknown[]) => {
        order.push('success');
        success = x;
      },
      (c: number) => order.push(`fail ${c}`),
    );
    order.push('returned');
    const stored = JSON.parse(ret);
    expect(stored.status).toBe(0);
    await a.waitFor(() => success.length, 'send success');
    // 'returned' was pushed right after the call, so finding it first proves that no callback ran
    // inside the call.
    expect(order).toEqual(['returned', 'prepared', 'success']);
    // The prepared callback carries the same local id as the return value, which lets a caller
    // match the two.
    expect(prepared[0]).toBe(stored.messageId);
    const uid = success[0] as string;
    expect(typeof uid).toBe('string');
    expect(BigInt(uid) > TWO_53).toBe(true);
    expect(JSON.parse(a.lib.getMessage(stored.messageId))).toMatchObject({ messageUid: uid, status: 1, direction: 0 });

    // One event can carry several messages as a JSON array, so the arrays are flattened before the
    // uid is looked up.
    const got = await b.waitFor(
      () =>
        b
          .of('onReceiveMessage')
          .flatMap(([j]) => JSON.parse(j as string))
          .find((m: any) => m.messageUid === uid),
      'B receives',
    );
    // In a one-to-one chat each side names the conversation after the other person: alice sent to
    // target 'bob', and bob files the message under 'alice'.
    expect(got).toMatchObject({
      from: 'alice',
      direction: 1,
      status: 5,
      conversation: { type: 0, target: 'alice' },
      content: { searchableContent: '你好 bob' },
    });
    expect(JSON.parse(b.lib.getConversationUnreadCount(single('alice')))).toEqual({ unread: 1, unreadMention: 0, unreadMentionAll: 0 });
    const info = JSON.parse(b.lib.getConversationInfo(single('alice')));
    expect(info.lastMessage.messageUid).toBe(uid);

    // Delivery reaches the sender, then the read receipt after B clears the unread mark.
    await a.waitFor(() => a.of('onUserReceivedMessage').length, 'delivery receipt');
    b.lib.clearUnreadStatus(single('alice'));
    // The count drops in the local store at once, with no wait for the server; the receipt to
    // alice follows on its own.
    expect(JSON.parse(b.lib.getConversationUnreadCount(single('alice'))).unread).toBe(0);
    const [readJson] = await a.waitFor(() => a.of('onUserReadedMessage')[0], 'read receipt');
    const [entry] = JSON.parse(readJson as string);
    expect(entry).toMatchObject({ userId: 'bob', conversationType: 0, target: 'bob', line: 0 });
    // The stored read position must be the very time that the event reported.
    expect(JSON.parse(a.lib.getConversationRead(single('bob')))).toEqual([{ key: 'bob', value: entry.readDt }]);
  });

  it('catches up 250 offline messages in server order with pulls of 200 and 50; typing never arrives', async () => {
    const a = open.find((c) => c.uid === 'alice')!;
    const d = await client('dave', false);
    // Dave logs in once and leaves, so that everything sent from here on is offline traffic for
    // him.
    await d.connect();
    d.close();
    // Already closed, so it leaves the list; the cleanup would otherwise close it a second time.
    open.splice(open.indexOf(d), 1);
    const uids: string[] = [];
    // Each send waits for the one before, so `uids` holds the order in which the server accepted
    // them.
    for (let i = 0; i < 250; i++) {
      const [u] = await new Promise<unknown[]>((res, rej) =>
        a.lib.sendMessage(
          single('dave'),
          text(`m${i}`),
          [],
          0,
          () => {},
          () => {},
          (...x: string[]) => res(x),
          rej,
        ),
      );
      uids.push(u as string);
    }
    a.lib.sendMessage(
      single('dave'),
      JSON.stringify({ type: 91, content: '1' }),
      [],
      0,
      () => {},
      () => {},
      () => {},
      () => {},
    );
    // The typing message has no outcome to await, so this gives it time to reach the server; if
    // dave came back sooner, its absence would prove nothing.
    await new Promise((r) => setTimeout(r, 50));

    const back = await client('dave', false);
    await back.connect();
    expect(back.statuses).toEqual([0, 2, 1]);
    // Read without a wait, so the case also demands that the catch-up is complete by the time
    // `connect` resolves.
    const batches = back.of('onReceiveMessage').map(([j, more]) => [JSON.parse(j as string).length, more]);
    // Empty batches are left out. The 250 messages split into 200 with the more flag set and 50
    // with it cleared.
    expect(batches.filter(([n]) => n > 0)).toEqual([
      [200, true],
      [50, false],
    ]);
    const all = back.of('onReceiveMessage').flatMap(([j]) => JSON.parse(j as string));
    expect(all.some((m: any) => m.content.type === 91)).toBe(false);
    const page = JSON.parse(back.lib.getMessages(single('alice'), [], 0, true, 300, ''));
    expect(page.map((m: any) => m.messageUid)).toEqual(uids);
    // A page runs from oldest to newest, so page[50] is 'm50' and the 20 messages before it are
    // 'm30' to 'm49'. The message given as the starting point is not part of the result.
    const older = JSON.parse(back.lib.getMessages(single('alice'), [], page[50].messageId, true, 20, ''));
    expect(older.map((m: any) => m.content.searchableContent)).toEqual(Array.from({ length: 20 }, (_, i) => `m${30 + i}`));
    expect(JSON.parse(back.lib.getConversationUnreadCount(single('alice'))).unread).toBe(250);
  });

  it('lets only the sender recall, and replaces the content in both stores', async () => {
    const a = open.find((c) => c.uid === 'alice')!;
    const b = open.find((c) => c.uid === 'bob')!;
    const [uid] = await new Promise<string[]>((res, rej) =>
      a.lib.sendMessage(
        single('bob'),
        text('oops'),
        [],
        0,
        () => {},
        () => {},
        (...x: string[]) => res(x),
        rej,
      ),
    );
    // Without this wait, bob's recall could fail because the message had not arrived, and not
    // because he is not its sender.
    await b.waitFor(() => JSON.parse(b.lib.getMessageByUid(uid)).messageId > 0, 'B has it');
    await expect(call(b.lib.recall, uid)).rejects.toMatchObject({ code: 8 });
    await call(a.lib.recall, uid);
    const mine = JSON.parse(a.lib.getMessageByUid(uid));
    // A recall keeps the row and its uid and swaps the content for type 80.
    expect(mine.content.type).toBe(80);
    // Alice's own copy keeps the original text in `extra`; bob's, checked below, must carry
    // nothing there, so he cannot read what was recalled.
    expect(JSON.parse(mine.content.extra)).toMatchObject({ s: 'alice', t: 1, sc: 'oops' });
    const [op, recalled] = await b.waitFor(() => b.of('onRecallMessage')[0], 'recall event');
    expect([op, recalled]).toEqual(['alice', uid]);
    const theirs = JSON.parse(b.lib.getMessageByUid(uid));
    expect(theirs.content).toMatchObject({ type: 80, content: 'alice' });
    expect(Buffer.from(theirs.content.binaryContent, 'base64').toString()).toBe(uid);
    expect(theirs.content.extra ?? '').toBe('');
    // The search index has to follow the replacement too, or the old text could still be found.
    expect(b.lib.searchMessage(single('alice'), 'oops', '')).toBe('[]');
  });

  it('refuses group kicks by ordinary members and announces a manager kick to every store', async () => {
    const a = open.find((c) => c.uid === 'alice')!;
    const b = open.find((c) => c.uid === 'bob')!;
    const c = await client('carol');
    const [gid] = (await call(a.lib.createGroup, '', 0, '项目组', '', '', ['bob', 'carol'], '', [0], '""')) as string[];
    // Alice as creator plus bob and carol make three, so the count of 2 further down can only come
    // from the kick.
    await b.waitFor(() => JSON.parse(b.lib.getGroupMembers(gid, false)).length === 3, 'B sees members');
    await expect(call(b.lib.kickoffMembers, gid, ['carol'], [0], '""')).rejects.toMatchObject({ code: 8 });
    await call(a.lib.kickoffMembers, gid, ['carol'], [0], '""');
    // The filter keeps type 106 only. `at(-1)` gives undefined on an empty page, which keeps the
    // poll going until the notice arrives.
    const notice = await b.waitFor(() => JSON.parse(b.lib.getMessages(group(gid), [106], 0, true, 5, '')).at(-1), 'kick notice');
    expect(JSON.parse(Buffer.from(notice.content.binaryContent, 'base64').toString())).toEqual({ g: gid, ms: ['carol'], o: 'alice' });
    for (const x of [a, b]) {
      await x.waitFor(() => JSON.parse(x.lib.getGroupMembers(gid, false)).length === 2, `${x.uid} member list`);
      expect(x.of('groupMemberUpdate').some(([g]) => g === gid)).toBe(true);
    }
    // The removed member hears of it, and may no longer write to the group.
    await c.waitFor(() => JSON.parse(c.lib.getGroupMembers(gid, false)).length === 2, 'carol sees removal');
    // Success would resolve with 0 and failure with its code, so a send that slipped through shows
    // up as a mismatch and not as a timeout.
    const code = await new Promise((res) =>
      c.lib.sendMessage(
        group(gid),
        text('still here?'),
        [],
        0,
        () => {},
        () => {},
        () => res(0),
        res,
      ),
    );
    expect(code).toBe(4);
  });

  it('copies sends to the other devices, serves server history and deletes remotely by the sender only', async () => {
    const a = open.find((x) => x.uid === 'alice')!;
    const b = open.find((x) => x.uid === 'bob')!;
    // A second session of the same user on another platform, with its own store; both stay
    // connected side by side.
    const web = await makeClient(server, 'alice', { platform: 5 });
    registerFlags(web.lib);
    open.push(web);
    const [uid] = await new Promise<string[]>((res, rej) =>
      a.lib.sendMessage(
        single('bob'),
        text('第二台设备也看得到'),
        [],
        0,
        () => {},
        () => {},
        (...x: string[]) => res(x),
        rej,
      ),
    );
    const copy = await web.waitFor(() => {
      const m = JSON.parse(web.lib.getMessageByUid(uid));
      return m.messageId > 0 && m;
    }, 'copy on web');
    // On the second device the copy counts as sent, not received: direction 0, under bob's
    // conversation.
    expect(copy).toMatchObject({ direction: 0, status: 1, conversation: { target: 'bob' } });
    // The sending device already has the row and must not get its own message back as a new one.
    expect(
      a
        .of('onReceiveMessage')
        .flatMap(([j]) => JSON.parse(j as string))
        .some((m: any) => m.messageUid === uid),
    ).toBe(false);

    // Local search: trigram index for three characters and more, a plain scan below.
    expect(JSON.parse(web.lib.searchMessage(single('bob'), '设备也看', '')).map((m: any) => m.messageUid)).toEqual([uid]);
    expect(JSON.parse(web.lib.searchMessage(single('bob'), '设备', '')).map((m: any) => m.messageUid)).toEqual([uid]);
    // '%' is a wildcard in SQL LIKE; taken literally it matches no message here, while unescaped
    // it would match every text.
    expect(JSON.parse(web.lib.searchMessage(single('bob'), '%', ''))).toEqual([]);

    const history = await new Promise<any[]>((res, rej) =>
      web.lib.getRemoteMessages(single('bob'), '0', 3, (j: string) => res(JSON.parse(j)), rej, []),
    );
    // Position '0' starts from the newest message and the page ends with it. The item fetched from
    // the server carries the local id of the copy already stored, so history does not create a
    // second row.
    expect(history.at(-1)).toMatchObject({ messageUid: uid, messageId: copy.messageId });
    expect(history.length).toBe(3);

    // A content update by the sender reaches the other stores again under the same local id.
    const edited = JSON.stringify({ type: 1, searchableContent: '改过的内容' });
    await expect(call(b.lib.updateRemoteMessageContent, uid, edited, true, true)).rejects.toMatchObject({ code: 8 });
    await call(a.lib.updateRemoteMessageContent, uid, edited, true, true);
    expect(JSON.parse(a.lib.getMessageByUid(uid)).content.searchableContent).toBe('改过的内容');
    // Local ids differ between stores, so bob's own id is noted here and compared after the update
    // arrives.
    const bId = JSON.parse(b.lib.getMessageByUid(uid)).messageId;
    // The uid alone would match the first delivery, which is still in the recorded events, so the
    // new text is part of the condition.
    const again = await b.waitFor(
      () =>
        b
          .of('onReceiveMessage')
          .flatMap(([j]) => JSON.parse(j as string))
          .find((m: any) => m.messageUid === uid && m.content.searchableContent === '改过的内容'),
      'update re-delivered',
    );
    expect(again.messageId).toBe(bId);

    await expect(call(b.lib.deleteRemoteMessage, uid)).rejects.toMatchObject({ code: 8 });
    await call(a.lib.deleteRemoteMessage, uid);
    // Unlike a recall, a remote deletion removes the row, so the lookup reports -1.
    expect(JSON.parse(a.lib.getMessageByUid(uid)).messageId).toBe(-1);
    const [gone] = await b.waitFor(() => b.of('onDeleteRemoteMessage').find(([u]) => u === uid), 'delete event');
    expect(gone).toBe(uid);
    await web.waitFor(() => JSON.parse(web.lib.getMessageByUid(uid)).messageId === -1, 'web copy deleted');
    // The device that asked for the deletion learns of it from its own call, not from an event;
    // bob gets the event, and the web store drops its copy.
    expect(a.of('onDeleteRemoteMessage').some(([u]) => u === uid)).toBe(false);
    web.close();
    open.splice(open.indexOf(web), 1);
  });

  it('passes the sender of the session, never the one a payload names', async () => {
    const a = open.find((x) => x.uid === 'alice')!;
    const b = open.find((x) => x.uid === 'bob')!;
    const [uid] = await new Promise<string[]>((res, rej) =>
      b.lib.sendMessage(
        single('alice'),
        JSON.stringify({ type: 1, searchableContent: 'x', from: 'carol', sender: 'carol' }),
        [],
        0,
        () => {},
        () => {},
        (...x: string[]) => res(x),
        rej,
      ),
    );
    const m = await a.waitFor(() => {
      const r = JSON.parse(a.lib.getMessageByUid(uid));
      return r.messageId > 0 && r;
    }, 'A has it');
    expect(m.from).toBe('bob');
  });
});
