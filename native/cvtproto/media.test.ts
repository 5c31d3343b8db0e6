/*
 * Runs two clients, ann and ben, against a real server process and follows bytes from one end to
 * the other. The cases cover an attachment and the file record it leaves, upload and download
 * grants used directly over HTTP, and a secret chat from key agreement to burning. Server and
 * clients are shared, so the case that changes the server's upload settings puts them back at its
 * end. What one client does reaches the other by push, which is why the checks on the receiving
 * side poll with `waitFor`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Recorded, type ServerProcess, call, makeClient, registerFlags, single, startServerProcess, text } from './testing/harness.js';

/**
 * The target here is the chat id returned by `createSecretChat`, not the other user's id.
 */
const secretConv = (target: string) => JSON.stringify({ type: 5, conversationType: 5, target, line: 0 });
/** The address with its signature's first character changed, so it never equals the real one. */
const forged = (address: string | URL) => {
  const u = new URL(address);
  // Only the signature changes; path and other parameters stay valid, so a refusal can be put down
  // to the signature.
  const sig = u.searchParams.get('sig')!;
  u.searchParams.set('sig', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
  return u;
};

describe('uploads, file records and secret chats', () => {
  let server: ServerProcess;
  let a: Recorded;
  let b: Recorded;

  beforeAll(async () => {
    server = await startServerProcess();
    for (const uid of ['ann', 'ben']) await server.admin('/admin/users', { uid });
    a = await makeClient(server, 'ann');
    b = await makeClient(server, 'ben');
    registerFlags(a.lib);
    registerFlags(b.lib);
  });
  afterAll(async () => {
    // Optional, because a failed setup can leave either client unassigned, and the server must
    // still be stopped.
    a?.close();
    b?.close();
    await server.stop();
  });

  it('uploads a file on the library path with progress, and lists and counts it as a file record', async () => {
    const bytes = Buffer.alloc(200 * 1024, 7);
    const path = join(a.appPath, 'report.pdf');
    writeFileSync(path, bytes);
    const progress: number[] = [];
    // The size travels as text in `content` ('204800' here) and the name in `searchableContent`;
    // the file record checked below gives the size back as a number.
    const payload = { type: 5, searchableContent: 'report.pdf', content: String(bytes.length), mediaType: 4, localMediaPath: path };
    const [uid] = await new Promise<unknown[]>((res, rej) =>
      a.lib.sendMessage(
        single('ben'),
        JSON.stringify(payload),
        [],
        0,
        () => {},
        (cur: number) => progress.push(cur),
        (...x: unknown[]) => res(x),
        rej,
      ),
    );
    // 200 KiB has to be reported in at least three steps, and the last one must equal the full
    // size.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)).toBe(bytes.length);
    const mine = JSON.parse(a.lib.getMessageByUid(uid));
    const url = mine.content.remoteMediaUrl as string;
    expect(url).toMatch(/\/media\/4\/\d{8}\/[0-9a-f]+-report\.pdf$/);
    const got = await b.waitFor(() => {
      const m = JSON.parse(b.lib.getMessageByUid(uid));
      return m.messageId > 0 && m;
    }, 'ben has it');
    // The path is on ann's disk and means nothing to ben, so it must not travel with the message.
    expect(got.content.localMediaPath).toBeUndefined();
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
    const [list] = await call(b.lib.getConversationFiles, single('ann'), '', '0', 0, 20);
    // The count of 1 comes from the fetch just above, so that download has to stay ahead of this
    // listing.
    expect(JSON.parse(list as string)).toEqual([
      expect.objectContaining({ userId: 'ann', name: 'report.pdf', size: bytes.length, messageUid: uid, downloadCount: 1, target: 'ann' }),
    ]);
    // Ben received the file but did not send it, so he may not delete its record.
    await expect(call(b.lib.deleteFileRecord, uid)).rejects.toMatchObject({ code: 8 });
  });

  it('hands out form and PUT upload addresses that round-trip, and refuses bad grants and climbing keys', async () => {
    await server.admin('/admin/config', { uploadServerType: 1, bigFileUpload: true });
    const bytes = Buffer.from('form bytes 表单');
    const [uploadUrl, remoteUrl, , serverType] = (await call(
      a.lib.getUploadMediaUrl,
      'a%20b.txt',
      4,
      'application/octet-stream',
    )) as string[];
    expect(serverType).toBe(1);
    // In form mode the upload address is three parts joined by '?': the endpoint to post to, the
    // token and the key. The last two go into form fields.
    const [endpoint, token, key] = uploadUrl.split('?');
    const form = (k: string, t: string) => {
      const f = new FormData();
      f.append('key', k);
      f.append('token', t);
      f.append('file', new Blob([bytes]));
      return f;
    };
    // The key is the granted one and just the token's last character differs, so the 403 is about
    // the token.
    expect(
      (
        await fetch(endpoint, {
          method: 'POST',
          body: form(
            key,
            token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
          ),
        })
      ).status,
    ).toBe(403);
    // Here the token is genuine and the key climbs out of its folder; the 400 shows that the key
    // is turned down for its form.
    expect((await fetch(endpoint, { method: 'POST', body: form('../' + key, token) })).status).toBe(400);
    expect(
      (
        await fetch(endpoint, {
          method: 'POST',
          body: form(key, token),
          headers: { 'content-disposition': 'attachment; filename="a%2520b.txt"' },
        })
      ).status,
    ).toBe(200);
    // A grant does not allow overwriting: the second upload to the same key gets 409, and the
    // fetch that follows still finds the first bytes.
    expect((await fetch(endpoint, { method: 'POST', body: form(key, token) })).status).toBe(409);
    expect(Buffer.from(await (await fetch(remoteUrl)).arrayBuffer()).equals(bytes)).toBe(true);

    await server.admin('/admin/config', { uploadServerType: 2 });
    const [putUrl, putRemote, , type2] = (await call(a.lib.getUploadMediaUrl, 'clip.mp4', 3, 'application/octet-stream')) as string[];
    expect(type2).toBe(2);
    const u = new URL(putUrl);
    expect((await fetch(forged(putUrl), { method: 'PUT', body: bytes })).status).toBe(403);
    // The slashes are written as %2F because URL parsing would fold a plain '../' away before the
    // request left, and the server would never see the climb.
    const climb = `${u.origin}/media/put/3/..%2F..%2Fetc/passwd${u.search}`;
    expect((await fetch(climb, { method: 'PUT', body: bytes })).status).toBe(400);
    expect((await fetch(putUrl, { method: 'PUT', body: bytes, headers: { 'content-type': 'application/octet-stream' } })).status).toBe(200);
    expect(Buffer.from(await (await fetch(putRemote)).arrayBuffer()).equals(bytes)).toBe(true);
    // The same climb on the download side, aimed at a database name and not at a media file.
    expect((await fetch(putRemote.replace(/\/media\/.*/, '/media/3/..%2F..%2Fim.db'))).status).toBe(400);

    // An authorised address works; a forged one does not; a grant that has run out is refused.
    const [authUrl] = (await call(a.lib.getAuthorizedMediaUrl, '0', 3, putRemote)) as string[];
    expect((await fetch(authUrl)).status).toBe(200);
    expect((await fetch(forged(authUrl))).status).toBe(403);
    // A negative lifetime makes the grant expired at the moment it is issued, so the test need not
    // sleep.
    await server.admin('/admin/config', { uploadTtlMs: -1000 });
    const [expired] = (await call(a.lib.getUploadMediaUrl, 'late.bin', 0, 'application/octet-stream')) as string[];
    expect((await fetch(expired, { method: 'PUT', body: bytes })).status).toBe(403);
    await server.admin('/admin/config', { uploadTtlMs: 600_000, uploadServerType: 0, bigFileUpload: false });
  });

  it('runs a secret chat end to end with ciphertext only on the server, media coding and burning on both sides', async () => {
    const [target, line] = (await call(a.lib.createSecretChat, 'ben')) as [string, number];
    expect(line).toBe(0);
    // Both sides must reach state 2 before anything is sent. The '{}' stands in while ben's store
    // has no record of the chat, where parsing an empty answer would throw.
    await b.waitFor(() => JSON.parse(b.lib.getSecretChatInfo(target) || '{}').state === 2, 'ben established');
    await a.waitFor(() => JSON.parse(a.lib.getSecretChatInfo(target) || '{}').state === 2, 'ann established');
    expect(a.of('secretChatStateChange').length).toBeGreaterThanOrEqual(2);
    expect(b.of('secretChatStateChange').length).toBeGreaterThanOrEqual(2);
    // Both sides know the chat by the same target, while `userId` names the other person, so ben
    // sees ann.
    expect(JSON.parse(b.lib.getSecretChatInfo(target))).toMatchObject({ targetId: target, userId: 'ann' });

    const secretText = '只有我们知道的暗号42';
    a.lib.setSecretChatBurnTime(target, 300);
    // The message must not go out before ben has the burn time, since the checks below expect
    // burning on both sides.
    await b.waitFor(() => JSON.parse(b.lib.getSecretChatInfo(target)).burnTime === 300, 'burn time reaches ben');
    const [uid] = await new Promise<unknown[]>((res, rej) =>
      a.lib.sendMessage(
        secretConv(target),
        text(secretText),
        [],
        0,
        () => {},
        () => {},
        (...x: unknown[]) => res(x),
        rej,
      ),
    );
    const got = await b.waitFor(() => {
      const m = JSON.parse(b.lib.getMessageByUid(uid));
      return m.messageId > 0 && m;
    }, 'ben receives');
    expect(got.content.searchableContent).toBe(secretText);

    const media = Buffer.from('png-bytes-of-a-picture');
    const sealed = a.lib.encodeSecretChatMediaData(target, media);
    expect(Buffer.from(sealed).includes(media)).toBe(false);
    expect(Buffer.from(b.lib.decodeSecretChatMediaData(target, sealed)).equals(media)).toBe(true);

    // SQLite in WAL mode keeps recent writes in the '-wal' file until a checkpoint, so looking in
    // the main file alone could miss the text.
    const onDisk = Buffer.concat([readFileSync(server.data), readFileSync(`${server.data}-wal`)]);
    expect(onDisk.includes(Buffer.from(secretText))).toBe(false);

    // Reading is what starts the burn on ben's side; until then the message stays in both stores.
    b.lib.clearUnreadStatus(secretConv(target));
    await b.waitFor(() => b.of('secretMessageStartBurn').some(([t, id]) => t === target && id === got.messageId), 'burn starts');
    const [burnedB] = await b.waitFor(() => b.of('secretMessageBurned')[0], 'ben burns', 3000);
    // The burn event lists local message ids, so it is compared with the id from ben's own store
    // and not with the shared uid.
    expect(JSON.parse(burnedB as string)).toContain(got.messageId);
    await a.waitFor(() => a.of('secretMessageBurned').length, 'ann burns', 3000);
    // A lookup that finds nothing still returns an object, with `messageId` -1; the polls for
    // `messageId > 0` rely on the same rule.
    expect(JSON.parse(a.lib.getMessageByUid(uid)).messageId).toBe(-1);
    expect(JSON.parse(b.lib.getMessageByUid(uid)).messageId).toBe(-1);

    await call(a.lib.destroySecretChat, target);
    await b.waitFor(() => JSON.parse(b.lib.getSecretChatInfo(target)).state === 3, 'ben sees it cancelled');
  });
});
