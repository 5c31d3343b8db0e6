// The call window's end of the channels to the main window: listeners by event name, and the
// messages handed up. Logs name what travels (content type, call id, send id), never the
// session descriptions or candidates inside a signal.
import { createLogger } from '@/common/logger';
import type { CallWindowEvent } from '@/ipc/channels/voip';
import type { CallWindowLink, RelayedName } from './callWindowLink';
import { encodeVoipPayload } from './voipPayload';

const log = createLogger('音视频-通话窗口');

export type VoipListener = (payload: string) => void;

export class CallWindowEndpoint {
  private readonly listeners = new Map<string, VoipListener[]>();

  constructor(private readonly link: CallWindowLink) {
    link.listen((name, text) => {
      for (const l of this.listeners.get(name) ?? []) l(text);
    });
  }

  listenVoipEvent(name: CallWindowEvent, listener: VoipListener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  emitToMain(
    name: RelayedName,
    payload: { content?: { type?: number; content?: string }; sendMessageId?: number } & Record<string, unknown>,
  ): void {
    log.info('emitToMain', name, payload?.content?.type ?? '', payload?.content?.content ?? '', payload?.sendMessageId ?? '');
    // The host's channel copies JSON: 64-bit values go up as their three-field records.
    this.link.emitToMain(name, JSON.parse(encodeVoipPayload(payload)));
  }

  announceReady(): void {
    this.link.announceReady();
  }
}
