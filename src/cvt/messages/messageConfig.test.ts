/*
 * Checks the message content registry against fixed codes, classes and flags, then pushes each
 * registered class through an encode and decode round trip. The tests share one live registry, so
 * their order counts: the list is checked at its default length first, and the test that registers
 * extra entries comes last. The length taken at the start is used at the end to cut those entries
 * off again. Log output goes through a sink that a test sets for itself and that is taken off
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../../common/logger';
import { installFakeModelContext } from '../model/testing/fakeModelContext';
import { resetModelContext } from '../model/modelContext';
import { ArticlesMessageContent } from './articlesMessageContent';
import { ChannelMenuEventMessageContent } from './channelMenuEventMessageContent';
import { MessageConfig } from './messageConfig';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import { ZrShareMessageContent } from './orgCardMessageContents';
import { PersistFlag } from './persistFlag';
import { PTextMessageContent } from './ptextMessageContent';
import { PTT_MESSAGE_CONTENTS, PttSoundMessageContent } from './ptt/pttMessageContents';
import { TextMessageContent } from './textMessageContent';
import { UnknownMessageContent } from './unknownMessageContent';
import { UnsupportMessageContent } from './unsupportMessageConten';

let logs: LogRecord[] = [];
let initialLength = 0;
beforeAll(() => {
  // Reading the list builds the defaults, so this length counts them and none of the run-time
  // entries.
  initialLength = MessageConfig.MessageContents.length;
  installFakeModelContext({ me: 'me' });
});
afterEach(() => setLogSink(null));
afterAll(() => {
  // Run-time registrations below must not leak into other test files of this worker.
  MessageConfig.MessageContents.length = initialLength;
  resetModelContext();
});

describe('MessageConfig', () => {
  // Positions are checked as well as contents, because first-match lookups depend on them: indexes
  // 0 to 68 are the shared entries and 69 to 71 our own.
  it('holds the 69 shared entries in order, then our own codes', () => {
    const list = MessageConfig.MessageContents;
    expect(list).toHaveLength(72);
    expect(list[0]).toMatchObject({ name: 'unknown', type: 0, flag: PersistFlag.Persist });
    expect(list[9]).toMatchObject({ name: 'ptext', type: 9, flag: PersistFlag.Persist });
    expect(list[68]).toMatchObject({ name: 'startSecretChat', type: 40, flag: PersistFlag.Persist_And_Count });
    expect(list.slice(69).map((x) => x.type)).toEqual([
      MessageContentType.SecretM,
      MessageContentType.Rich_Notification,
      MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND,
    ]);
  });

  it('an unknown code gives the unknown content and one console error', () => {
    logs = [];
    setLogSink((r) => logs.push(r));
    expect(MessageConfig.getMessageContentClazz(94)).toBe(UnknownMessageContent);
    // Checked before the lookups below, which log further errors into the same array.
    expect(logs.map((l) => [l.level, l.msg])).toEqual([['error', 'message type 94 is unknown']]);
    expect(MessageConfig.getMessageContentPersitFlag(94)).toBe(-1);
    expect(MessageConfig.getMessageContentFlag(94)).toBe(PersistFlag.No_Persist);
    for (const code of [116, 501, 502]) expect(MessageConfig.getMessageContentClazz(code)).toBe(UnknownMessageContent);
    // Codes are matched without conversion: the string '1' does not find the text entry registered
    // under the number 1.
    expect(MessageConfig.getMessageContentClazz('1')).toBe(UnknownMessageContent);
  });

  it('entries that differ from their neighbours', () => {
    expect(MessageConfig.getMessageContentClazz(8)).toBe(ZrShareMessageContent);
    for (const code of [13, 71, 72, 73]) expect(MessageConfig.getMessageContentClazz(code)).toBe(ArticlesMessageContent);
    expect(MessageConfig.getMessageContentFlag(9)).toBe(PersistFlag.Persist);
    expect(MessageConfig.getMessageContentFlag(1)).toBe(PersistFlag.Persist_And_Count);
  });

  it('content type by class: first entry wins, derived classes included', () => {
    // The text entry stands before the ptext entry and its class also matches a
    // PTextMessageContent, so the answer is 1 and not 9.
    expect(MessageConfig.getMessageContentType(new PTextMessageContent())).toBe(1);
    expect(MessageConfig.getMessageContentType(new TextMessageContent())).toBe(1);
    expect(MessageConfig.getMessageContentType(new PttSoundMessageContent())).toBe(2);
    // The channelMenuEventMessageContent entry carries ArticlesMessageContent and not this class,
    // so the lookup ends at the unknown code 0.
    expect(MessageConfig.getMessageContentType(new ChannelMenuEventMessageContent())).toBe(0);
  });

  it('every entry with a class constructs empty, encodes, decodes and keeps its type', () => {
    setLogSink(() => {});
    for (const entry of MessageConfig.MessageContents) {
      if (!entry.contentClazz || entry.contentClazz === UnknownMessageContent) continue;
      const made = new entry.contentClazz();
      // A class fixes the code of its first entry (articles also decode 71-73); the location's
      // maker gives it its type.
      const first = MessageConfig.MessageContents.find((x) => x.contentClazz === entry.contentClazz)!;
      if (entry.contentClazz.name !== 'LocationMessageContent') expect(made.type, entry.name).toBe(first.type);
      // Lets the later entries of a shared class be tested with their own code: the articles class
      // is encoded once for each code it is registered under.
      made.type = entry.type;
      // The trip through JSON text leaves only what a serialized payload can carry, so a member
      // lost or changed there shows up in the decode.
      const payload = JSON.parse(JSON.stringify(made.encode()));
      const back = new entry.contentClazz();
      back.decode(payload);
      expect(back.type, entry.name).toBe(entry.type);
      expect(typeof back.digest(undefined), entry.name).toBe('string');
    }
  });

  // Kept last, since these entries stay in the list until afterAll and would break the length
  // check of the first test.
  it('run-time registrations: first entry for class and persist flag, last for the library flag', () => {
    class Other extends MessageContent {}
    MessageConfig.registerMessageContent('dup', PersistFlag.Transparent, 1, Other as any);
    expect(MessageConfig.getMessageContentClazz(1)).toBe(TextMessageContent);
    expect(MessageConfig.getMessageContentPersitFlag(1)).toBe(PersistFlag.Persist_And_Count);
    expect(MessageConfig.getMessageContentFlag(1)).toBe(PersistFlag.Transparent);

    MessageConfig.registerMessageContent('noClass', PersistFlag.Persist, 777);
    const Clazz = MessageConfig.getMessageContentClazz(777);
    // A code registered without a class counts as known, so it gives the unsupported content, not
    // the unknown one.
    expect(Clazz).toBe(UnsupportMessageContent);
    const c = new Clazz();
    c.decode({ type: 777 });
    expect(c.digest()).toBe('尚不支持该类型消息, 请手机查看 : 777');

    for (const p of PTT_MESSAGE_CONTENTS) MessageConfig.registerMessageContent(p.name, p.flag, p.type, p.clazz);
    expect(MessageConfig.getMessageContentClazz(23)).toBe(PttSoundMessageContent);
    expect(MessageConfig.getMessageContentFlag(21)).toBe(PersistFlag.Transparent);
  });
});
