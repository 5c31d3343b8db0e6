// The conference manager of a call window: the application server's conference calls, and
// commands sent through the window's call engine and received as its "message" events.
import { conferenceApi } from '@/api/conferenceApi';
import { avEngineKit } from '@/cvt/av/callWindowKit';
import { pageServices } from '@/platform/services';
import { ConferenceManager, type VoipEvents } from './conferenceManager';

export function windowConferenceManager(selfUid: () => string): { manager: ConferenceManager; events: VoipEvents } {
  const kit = avEngineKit();
  const manager = new ConferenceManager(conferenceApi, {
    getUserId: selfUid,
    getUserDisplayName: (uid) => pageServices().cvt.getUserDisplayName(uid),
    sendConversationMessage: (conversation, content) => kit.sendSignalMessageEx(conversation, content, undefined),
  });
  return { manager, events: kit.endpoint };
}
