// The IM client of two windows over the real bridge, the real IM library and the IM server
// process: a message sent in a secondary window reaches the main window's events and the
// other client. Pages are driven in-process through the host's channel hub, with every
// payload passed through JSON as the page transport does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupProtoBridge, type ProtoBridge } from '../../background/im/protoBridge';
import { createCvtProto, type CvtProto } from '../../native/cvtproto/index';
import { makeClient, registerFlags, startServerProcess, type Recorded, type ServerProcess } from '../../native/cvtproto/testing/harness';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import type { BridgeListener, HostBridge } from '../../src/ipc/bridge';
import { CvtManager } from '../../src/cvt/client/cvtManager';
import { Conversation } from '../../src/cvt/model/conversation';
import { EventType } from '../../src/cvt/model/cvtEvent';
import { TextMessageContent } from '../../src/cvt/messages/textMessageContent';
import type { Message } from '../../src/cvt/messages/message';
import { CvtImpl } from '../../src/cvt/proto/cvtImpl';
import { bridgeServices } from '../../src/cvt/proto/hostServices';
import { ProtoRendererProxy } from '../../src/cvt/proto/protoRendererProxy';

const config = { LANGUAGE: 'zh_CN', SECRET_CHAT_MEDIA_DECODE_SERVER_PORT: 0, SEND_LOG_COMMAND: '', DEFAULT_PORTRAIT_URL: 'data:x' };
/**
 * Undefined passes through untouched, because JSON.stringify gives undefined for it and JSON.parse
 * would then throw. Inside an array it comes out as null, and a bigint anywhere in the value
 * throws, so what crosses here must already be fit for JSON.
 */
const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** The page side of a window's bridge, over the hub, with the transport's JSON copies and async events. */
function pageBridge(shell: FakeShell, w: FakeWindow): HostBridge {
  const listeners = new Map<string, BridgeListener[]>();
  // The window's own send is kept and called first, so the fake window still handles each message
  // as before and the page listeners come on top of that.
  const record = w.send.bind(w);
  w.send = (channel: string, ...payload: unknown[]) => {
    record(channel, ...payload);
    // The copy is taken at the moment of sending, so a change the sender makes to the payload
    // afterwards cannot reach the listeners.
    const copy = wire(payload);
    // Delivery waits for the next turn of the event loop, and the listeners are looked up then:
    // one added right after the send still gets the message, and one removed in between does not.
    setImmediate(() => {
      for (const l of listeners.get(channel) ?? []) l({ channel, senderId: 0 }, ...copy);
    });
  };
  return {
    windowId: w.id,
    send: (channel, ...args) => shell.hub.send(w, channel, ...wire(args)),
    // Arguments and result are both copied, so neither side can hold on to the other's objects. A
    // rejection from the hub passes through as it is.
    invoke: async (channel, ...args) => wire(await shell.hub.invoke(w, channel, ...wire(args))) as never,
    sendSync: (channel, ...args) => wire(shell.hub.sendSync(w, channel, ...wire(args))) as never,
    // Adding and removing both store a new array instead of changing the old one, so a listener
    // that unsubscribes while a message is being delivered does not disturb the loop in w.send.
    on: (channel, l) => void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    once: () => {},
    removeListener: (channel, l) =>
      void listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((x) => x !== l),
      ),
    removeAllListeners: (channel) => void listeners.delete(channel),
  };
}

/**
 * Builds a complete client for one window, with its own bridge, CvtImpl and CvtManager; the
 * windows of a test meet through the shell's hub. Events are kept in order of arrival, and
 * of(name) returns the argument list of each event with that name.
 */
function windowClient(shell: FakeShell, w: FakeWindow) {
  const bridge = pageBridge(shell, w);
  const impl = new CvtImpl(new ProtoRendererProxy(() => bridge), { services: bridgeServices(() => bridge), config });
  const cvt = new CvtManager(impl);
  const events: Array<{ name: string; args: unknown[] }> = [];
  // The recorders are attached before the caller runs init or attach, so events fired during
  // startup are kept too.
  for (const name of Object.values(EventType) as string[]) cvt.eventEmitter.on(name, (...args) => events.push({ name, args }));
  return { cvt, impl, events, of: (name: string) => events.filter((e) => e.name === name).map((e) => e.args) };
}

/**
 * Polls until fn gives a truthy value and returns that value. Zero, an empty string and 0n count
 * as "not yet". The deadline is looked at after a failed try, so fn runs at least once even with
 * ms at 0; an error thrown by fn ends the wait at once.
 */
async function until<T>(fn: () => T | undefined | false | null, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('IM client over the real bridge, library and server', () => {
  let server: ServerProcess;
  let lib: CvtProto;
  let appPath: string;
  let bridge: ProtoBridge;
  let peer: Recorded;

  beforeAll(async () => {
    server = await startServerProcess();
    // Both users must exist before the client for b is made and before a token is asked for a.
    for (const uid of ['a', 'b']) await server.admin('/admin/users', { uid, displayName: uid.toUpperCase() });
    appPath = mkdtempSync(join(tmpdir(), 'cvt-e2e-a-'));
    lib = createCvtProto({ appPath });
    peer = await makeClient(server, 'b');
    registerFlags(peer.lib);
  });

  // The bridge closes before the library it was set up on, and both clients close before the
  // server stops. The optional calls let a setup that failed halfway still close what it had
  // opened.
  afterAll(async () => {
    await bridge?.close();
    lib?.close();
    peer?.close();
    await server?.stop();
    rmSync(appPath, { recursive: true, force: true });
  });

  it('sends from a secondary window; the main window and the other client see it', async () => {
    const shell = createFakeShell();
    bridge = setupProtoBridge(lib, shell.hub);
    const main = windowClient(shell, await shell.createWindow({ name: 'main' }));
    const second = windowClient(shell, await shell.createWindow({ name: 'chat' }));

    main.cvt.init();
    second.cvt.attach();
    // The token is issued for the pair of user and client id, so it has to name the id of this
    // very library, and connect must then use the same user.
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'a', clientId: lib.getClientId() });
    expect(typeof main.cvt.connect('127.0.0.1', server.port, 'a', token)).toBe('number');
    // Status reaches the windows asynchronously, so both are awaited; the user id check and the
    // send from the second window rely on it.
    await until(() => main.impl.connectionStatus === 1 && second.impl.connectionStatus === 1, 'both windows connected');
    // The secondary window attached before the connection and learnt its user from the status.
    expect(second.cvt.getUserId()).toBe('a');

    // Stays undefined until the success callback runs, which is what the wait below polls for.
    let uid: bigint | undefined;
    const prepared: number[] = [];
    second.cvt.sendConversationMessage(
      new Conversation(0, 'b', 0),
      new TextMessageContent('来自第二个窗口'),
      [],
      (id: number) => prepared.push(id),
      undefined,
      (u: bigint) => (uid = u),
    );
    await until(() => uid, 'send success');
    expect(prepared).toHaveLength(1);
    // Above 2^53 a plain number can no longer hold every integer. A uid this large would lose
    // digits if it crossed the JSON transport as a number, and the strict bigint comparisons below
    // would then fail.
    expect(uid! > 2n ** 53n).toBe(true);

    // The message is found by the local id that the second window's callback received, which works
    // because both windows talk to the one library behind the bridge.
    const sent = await until(
      () =>
        main
          .of(EventType.SendMessage)
          .map((a) => a[0] as Message)
          .find((m) => m.messageId === prepared[0]),
      'SendMessage in the main window',
    );
    expect((sent.messageContent as TextMessageContent).content).toBe('来自第二个窗口');
    await until(
      () => main.of(EventType.MessageStatusUpdate).some((a) => (a[0] as Message).messageUid === uid),
      'status update with the uid in the main window',
    );

    // The other client's event carries a JSON text holding a list of messages, so the lists are
    // flattened first and each uid is turned into a bigint before it is compared.
    const received = await until(
      () =>
        peer
          .of('onReceiveMessage')
          .flatMap((a) => JSON.parse(a[0] as string))
          .find((m: any) => BigInt(m.messageUid) === uid),
      'message at the other client',
    );
    expect(received.content.searchableContent).toBe('来自第二个窗口');
    expect(received.from).toBe('a');
  });
});
