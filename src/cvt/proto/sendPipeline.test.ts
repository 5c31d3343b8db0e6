/*
 * Drives sends through a client whose host library is scripted, and checks what reaches the
 * library, the upload transport and the caller's callbacks. A test scripts the answers of host
 * calls, starts a send, then plays the library's part by calling the functions recorded with a
 * call, and the storage server's part through the recorded upload requests. The direct upload
 * tests share a helper that stops at the request for an upload address, so each goes on by
 * answering it. Steps that sit behind a promise need a flush before their effects can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/conversation';
import { EventType } from '../model/cvtEvent';
import { resetModelContext } from '../model/modelContext';
import { FileMessageContent } from '../messages/fileMessageContent';
import { ImageMessageContent } from '../messages/imageMessageContent';
import { Message } from '../messages/message';
import { MessageStatus } from '../messages/messageStatus';
import { TextMessageContent } from '../messages/textMessageContent';
import { fakeServices } from './testing/fakeProto';
import { client } from './testing/cvtHarness';

afterEach(() => resetModelContext());

/**
 * A zero timer fires after the promise callbacks already queued, so one flush lets a chain of
 * resolved awaits run on before the test looks at the results.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Builds the JSON text the library returns for a stored message. The timestamp is text here and
 * reaches the callbacks as the number 1000; the uid is '0', so a uid seen in a success callback
 * can only come from the library's later answer.
 */
const stored = (id: number, payload: unknown, conv = { conversationType: 0, target: 'p', line: 0 }) =>
  JSON.stringify({
    conversation: conv,
    from: 'me',
    content: payload,
    messageId: id,
    direction: 0,
    status: 0,
    messageUid: '0',
    timestamp: '1000',
  });

function callbacks() {
  return { prepared: vi.fn(), progress: vi.fn(), success: vi.fn(), fail: vi.fn() };
}

describe('library path', () => {
  it('reports prepared after the send returns, and success with the 64-bit uid', () => {
    const c = client();
    c.login();
    // Echoes the payload the pipeline sent, so the returned record carries the same content under
    // message id 9.
    c.proto.script('sendMessage', (_conv: string, payload: string) => stored(9, JSON.parse(payload)));
    const cb = callbacks();
    c.cvt.sendConversationMessage(
      new Conversation(0, 'p', 0),
      new TextMessageContent('hello'),
      [],
      cb.prepared,
      cb.progress,
      cb.success,
      cb.fail,
    );
    // A recorded call keeps its plain values in args and its functions in fns, each in the order
    // they were passed. For sendMessage, fns[1] is progress, fns[2] success and fns[3] failure.
    const send = c.proto.last('sendMessage')!;
    expect(send.args).toEqual([
      '{"type":0,"conversationType":0,"target":"p","line":0}',
      expect.stringContaining('"searchableContent":"hello"'),
      [],
      0,
    ]);
    expect(send.fns).toHaveLength(4);
    expect(cb.prepared).toHaveBeenCalledWith(9, 1000);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
    // travels as text and must come out as a bigint with its last digit intact.
    send.fns[2]('9007199254740993', 1001);
    expect(cb.success).toHaveBeenCalledWith(9007199254740993n, 1001);
    // In a one-to-one conversation the pipeline raises no status event of its own; the chat room
    // test below covers the case where it does.
    expect(c.named(EventType.MessageStatusUpdate)).toEqual([]);
  });

  it('raises the status update itself in a chat room, on success and on failure', () => {
    const c = client();
    c.login();
    c.proto.script('sendMessage', () => stored(3, { type: 1 }, { conversationType: 2, target: 'room', line: 0 }));
    const cb = callbacks();
    c.cvt.sendConversationMessage(
      new Conversation(2, 'room', 0),
      new TextMessageContent('a'),
      [],
      cb.prepared,
      cb.progress,
      cb.success,
      cb.fail,
    );
    c.cvt.sendConversationMessage(
      new Conversation(2, 'room', 0),
      new TextMessageContent('b'),
      [],
      cb.prepared,
      cb.progress,
      cb.success,
      cb.fail,
    );
    const [first, second] = c.proto.callsOf('sendMessage');
    // The first send is answered with success and the second with failure code 9, so the two
    // events must show Sent and SendFailure in that order.
    first.fns[2]('1', 2);
    second.fns[3](9);
    expect(c.named(EventType.MessageStatusUpdate).map((e) => (e[0] as Message).status)).toEqual([
      MessageStatus.Sent,
      MessageStatus.SendFailure,
    ]);
    expect(cb.fail).toHaveBeenCalledWith(9);
  });

  it('copies a browser file into a file of its own before the library reads it', async () => {
    const paths: string[] = [];
    const services = fakeServices({
      writeTempFile: async (name) => {
        // The path is built before it is pushed, so the counter reads 0 and then 1: two pictures
        // both named image.png get two different paths.
        const p = `/tmp/x/send-${paths.length}/${name}`;
        paths.push(p);
        return p;
      },
    });
    const c = client(services);
    c.login();
    c.proto.script('sendMessage', (_c: string, p: string) => stored(4, JSON.parse(p)));
    for (let i = 0; i < 2; i++) {
      c.cvt.sendConversationMessage(new Conversation(0, 'p', 0), new ImageMessageContent(new File(['x'], 'image.png') as never));
    }
    // The copy is written asynchronously, so sendMessage has not been called yet when
    // sendConversationMessage returns.
    await flush();
    const sent = c.proto.callsOf('sendMessage').map((s) => JSON.parse(s.args[1] as string).localMediaPath);
    expect(sent).toEqual(['/tmp/x/send-0/image.png', '/tmp/x/send-1/image.png']);
  });

  it('refuses local media on short links without direct upload', () => {
    const c = client();
    c.proto.script('isTcpShortLink', true).script('isSupportBigFilesUpload', false);
    const cb = callbacks();
    c.cvt.sendConversationMessage(
      new Conversation(0, 'p', 0),
      new FileMessageContent('/home/u/a.txt'),
      [],
      cb.prepared,
      cb.progress,
      cb.success,
      cb.fail,
    );
    expect(cb.fail).toHaveBeenCalledWith(-1);
    // The refusal has to come before anything is stored or sent, otherwise a message would be left
    // behind that cannot be delivered.
    expect(c.proto.names().filter((n) => n === 'insertMessage' || n === 'sendMessage')).toEqual([]);
  });

  it('sends the newest log for the exact command only', () => {
    const c = client(fakeServices({ latestLogFile: () => ({ path: '/app/proto_20260101.xlog', name: 'proto_20260101.xlog', size: 42 }) }));
    c.proto.script('sendMessage', () => stored(1, {}));
    c.cvt.sendConversationMessage(new Conversation(0, 'p', 0), new TextMessageContent('*#quibnet#'));
    // The spaces around the command make this an ordinary text: only the configured command is
    // trimmed, not what the user typed.
    c.cvt.sendConversationMessage(new Conversation(0, 'p', 0), new TextMessageContent(' *#quibnet# '));
    const payloads = c.proto.callsOf('sendMessage').map((s) => JSON.parse(s.args[1] as string));
    // The text has been replaced by a file content: the log's name becomes the searchable text and
    // its size, 42, travels as text in content.
    expect(payloads[0]).toMatchObject({
      type: 5,
      searchableContent: 'proto_20260101.xlog',
      content: '42',
      localMediaPath: '/app/proto_20260101.xlog',
    });
    expect(payloads[1]).toMatchObject({ type: 1, searchableContent: ' *#quibnet# ' });
  });
});

describe('direct upload path', () => {
  // Runs a send up to the request for an upload address and leaves it waiting there. The caller
  // continues through url.fns[0], which takes the upload address, the remote address, a value the
  // pipeline ignores, and the server type.
  async function directSend(name = 'a b.png') {
    const c = client();
    c.login();
    c.proto.script('isSupportBigFilesUpload', true);
    c.proto.script('insertMessage', (_conv: string, _me: string, payload: string) => stored(21, JSON.parse(payload)));
    const order: string[] = [];
    c.cvt.eventEmitter.on(EventType.SendMessage, () => order.push('SendMessage'));
    const cb = callbacks();
    cb.prepared.mockImplementation(() => order.push('prepared'));
    c.cvt.sendConversationMessage(
      new Conversation(0, 'p', 0),
      new FileMessageContent(`/home/u/${name}`),
      [],
      cb.prepared,
      cb.progress,
      cb.success,
      cb.fail,
    );
    // The local file is read behind an await, so the address is requested only after the flush.
    await flush();
    const url = c.proto.last('getUploadMediaUrl')!;
    return { c, cb, order, url };
  }

  it('stores the message, announces it, then posts the form fields key, token, file', async () => {
    const { c, cb, order, url } = await directSend();
    expect(order).toEqual(['SendMessage', 'prepared']);
    // The slice skips the conversation and keeps the sender, the payload and the status the
    // message is stored with.
    expect(c.proto.last('insertMessage')!.args.slice(1, 4)).toEqual(['me', expect.any(String), MessageStatus.Sending]);
    expect(url.args).toEqual(['a%20b.png', 4, 'application/octet-stream']);
    // For server type 1 the address packs three parts divided by question marks: the form's
    // address, the token 'tok1' and the key 'key/1'.
    url.fns[0]('http://oss/form?tok1?key/1', 'http://oss/media/key/1', '', 1);
    const req = c.uploads[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://oss/form');
    // The name was already escaped to a%20b.png for the address request; escaping it again for the
    // header turns the % into %25.
    expect(req.headers['content-disposition']).toBe('attachment; filename="a%2520b.png"');
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'token', 'file']);
    expect([form.get('key'), form.get('token')]).toEqual(['key/1', 'tok1']);
    // The upload is registered under 21, the id the scripted insertMessage gave the stored
    // message.
    expect(c.impl.sender.uploadingMap.has(21)).toBe(true);
    req.onProgress(1, 3);
    req.onDone(200);
    expect(cb.progress).toHaveBeenCalledWith(1, 3);
    expect(JSON.parse(c.proto.last('updateMessage')!.args[1] as string).remoteMediaUrl).toBe('http://oss/media/key/1');
    expect(c.proto.last('sendSavedMessage')!.args).toEqual([21, 0]);
    // sendSavedMessage passes just two functions, so success is fns[0] here and not fns[2] as with
    // sendMessage.
    c.proto.last('sendSavedMessage')!.fns[0]('9007199254740995', 1500);
    expect(cb.success).toHaveBeenCalledWith(9007199254740995n, 1500);
    expect(c.impl.sender.uploadingMap.size).toBe(0);
  });

  // Status 201 counts as a failure for both server types: the upload is accepted on 200 alone.
  it.each([
    [2, 201],
    [2, 500],
    [1, 201],
  ])('serverType %i answered %i fails the send', async (serverType, status) => {
    const { c, cb, url } = await directSend('a.png');
    url.fns[0](serverType === 1 ? 'http://oss/form?t?k' : 'http://oss/put/k?sig=1', 'http://oss/media/k', '', serverType);
    const req = c.uploads[0];
    if (serverType === 2) {
      expect([req.method, req.url, req.headers['content-type']]).toEqual(['PUT', 'http://oss/put/k?sig=1', 'application/octet-stream']);
    }
    req.onDone(status);
    expect(c.proto.last('updateMessageStatus')!.args).toEqual([21, MessageStatus.SendFailure]);
    // Comparing the whole call list also proves that the failure callback ran exactly once.
    expect(cb.fail.mock.calls).toEqual([[-1]]);
    expect(c.proto.callsOf('sendSavedMessage')).toEqual([]);
  });

  it('fails instead of hanging when the server has only built-in storage', async () => {
    const { c, cb, url } = await directSend('a.png');
    url.fns[0]('', '', '', 0);
    expect(c.uploads).toEqual([]);
    expect(cb.fail).toHaveBeenCalledWith(-1);
    expect(c.proto.last('updateMessageStatus')!.args).toEqual([21, MessageStatus.SendFailure]);
  });

  it('cancels a running upload: true, and the send ends failed', async () => {
    const { c, cb, url } = await directSend('a.png');
    // No upload runs under id 99, so there is nothing to cancel.
    expect(c.cvt.cancelSendingMessage(99)).toBe(false);
    url.fns[0]('http://oss/put/k', 'http://oss/media/k', '', 2);
    expect(c.cvt.cancelSendingMessage(21)).toBe(true);
    // cancelSendingMessage calls no callback itself; the failure arrives through the aborted
    // request.
    expect(cb.fail).toHaveBeenCalledWith(-1);
    expect(c.proto.last('updateMessageStatus')!.args).toEqual([21, MessageStatus.SendFailure]);
  });

  it.each(['insertMessage', 'updateMessage'])(
    'a failing host call %s ends the send in the failure callback, marked failed',
    async (failing) => {
      const c = client();
      c.login();
      c.proto.script('isSupportBigFilesUpload', true);
      c.proto.script('insertMessage', (_conv: string, _me: string, payload: string) => stored(21, JSON.parse(payload)));
      // When insertMessage is the failing call, this script takes the place of the echo set just
      // above.
      c.proto.script(failing, () => {
        throw new Error('host call failed');
      });
      const cb = callbacks();
      c.cvt.sendConversationMessage(
        new Conversation(0, 'p', 0),
        new FileMessageContent('/home/u/a.png'),
        [],
        cb.prepared,
        cb.progress,
        cb.success,
        cb.fail,
      );
      await flush();
      // With insertMessage failing, the send ends before any address is requested, hence the
      // optional calls here and on the next line.
      c.proto.last('getUploadMediaUrl')?.fns[0]('http://oss/put/k', 'http://oss/media/k', '', 2);
      c.uploads[0]?.onDone(200);
      await flush();
      expect(cb.fail.mock.calls).toEqual([[-1]]);
      expect(cb.success).not.toHaveBeenCalled();
      // If storing failed there is no message id, so there is no status to mark.
      if (failing !== 'insertMessage') expect(c.proto.last('updateMessageStatus')!.args).toEqual([21, MessageStatus.SendFailure]);
    },
  );

  it('a failing host call in uploadMedia reaches the failure callback', async () => {
    const c = client();
    c.proto.script('isTcpShortLink', () => {
      throw new Error('host call failed');
    });
    const fail = vi.fn();
    c.cvt.uploadMedia('p.png', 'QUJD', 1, vi.fn(), fail);
    await flush();
    expect(fail).toHaveBeenCalledWith(-1);
  });

  it('uploads only the Base64 part of a data URI on its own', async () => {
    const c = client();
    const ok = vi.fn();
    c.cvt.uploadMedia('p.png', 'data:image/png;base64,QUJD', 1, ok);
    c.cvt.uploadMedia('q.png', 'QUJD', 1, ok);
    await flush();
    expect(c.proto.callsOf('uploadMedia').map((u) => u.args)).toEqual([
      ['p.png', 'QUJD', 1],
      ['q.png', 'QUJD', 1],
    ]);
    // Progress, success and failure functions are all passed to the library even though the caller
    // gave just the success callback.
    expect(c.proto.last('uploadMedia')!.fns).toHaveLength(3);
  });
});
