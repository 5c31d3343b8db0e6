// Push-to-talk contents. Their codes (21-24) are not in the shared type table: they are bound
// to these classes only when the push-to-talk client registers them at its start.
import { base64ToBytes, bytesToBase64 } from '../../model/base64';
import type { FileLike } from '../mediaMessageContent';
import { MessageContent } from '../messageContent';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { PersistFlag } from '../persistFlag';
import { SoundMessageContent } from '../soundMessageContent';
import { readJsonB64, writeJsonB64 } from '../jsonSlots';

/**
 * The registration list at the end pairs each code with the class that sets it, and both read
 * these constants, so they change together.
 */
export const PTT_SOUND_DATA = 21;
export const PTT_END = 22;
export const PTT_SOUND = 23;
export const PTT_START = 24;

const PTT_SOUND_TEXT = '[对讲语音]';

export class PttStartMessageContent extends MessageContent {
  priority = 0;
  constructor() {
    super(PTT_START);
  }
  override encode(): MessagePayload {
    const p = super.encode();
    // The priority travels under the short key `p`: a priority of 2 becomes {"p":2} before Base64,
    // and decode reads the same key.
    p.binaryContent = writeJsonB64({ p: this.priority });
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.priority = readJsonB64(payload.binaryContent).p;
  }
}

/**
 * An end notice adds no fields of its own, so its type code is the whole signal and the inherited
 * encode and decode suffice.
 */
export class PttEndMessageContent extends MessageContent {
  constructor() {
    super(PTT_END);
  }
}

export class PttSoundDataMessageContent extends MessageContent {
  amrData: Uint8Array = new Uint8Array(0);
  priority = 0;
  constructor(amrData?: Uint8Array) {
    super(PTT_SOUND_DATA);
    // The array is kept by reference, so a caller that refills its buffer before encode changes
    // what gets encoded.
    if (amrData) this.amrData = amrData;
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.binaryContent = bytesToBase64(this.amrData);
    // The audio already fills binaryContent, so the priority goes into extra, as plain JSON and
    // not Base64 as in the start notice.
    p.extra = JSON.stringify({ p: this.priority });
    return p;
  }
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.amrData = base64ToBytes(payload.binaryContent ?? '');
    // No extra means priority 0, the same as a new instance; an extra that is not valid JSON makes
    // the decode throw.
    this.priority = payload.extra ? JSON.parse(payload.extra).p : 0;
  }
}

/** A finished talk kept as a voice message. */
export class PttSoundMessageContent extends SoundMessageContent {
  constructor(fileOrLocalPath?: FileLike | string | null, duration?: number) {
    super(fileOrLocalPath, undefined, duration);
    // The parent constructor sets the ordinary voice type, so this must follow super. The media
    // type passed there stays Voice.
    this.type = PTT_SOUND;
  }
  override digest(): string {
    return PTT_SOUND_TEXT;
  }
  override encode(): MessagePayload {
    const p = super.encode();
    // Written after super.encode so that this label stands whatever the parent put in the slot.
    // The duration JSON in `content` stays as the parent wrote it.
    p.searchableContent = PTT_SOUND_TEXT;
    return p;
  }
}

/** The four registrations the push-to-talk client makes, in this order, when it starts. */
export const PTT_MESSAGE_CONTENTS = [
  { name: 'pttStart', flag: PersistFlag.Transparent, type: PTT_START, clazz: PttStartMessageContent },
  { name: 'pttSound', flag: PersistFlag.Persist_And_Count, type: PTT_SOUND, clazz: PttSoundMessageContent },
  { name: 'pttEnd', flag: PersistFlag.Transparent, type: PTT_END, clazz: PttEndMessageContent },
  { name: 'pttSoundData', flag: PersistFlag.Transparent, type: PTT_SOUND_DATA, clazz: PttSoundDataMessageContent },
] as const;
