// The IM side of a window: the IM client `cvt` and the IM state store `store` handed to the
// foundation (page services, bus host, title bar) and started in the window's role. The store
// gets the client itself; the foundation gets a narrow view of it that accepts the plain
// conversation records the cross-window bus carries.
import { Config } from '@/config';
import { avEngineKitProxy } from '@/cvt/av';
import type { CvtManager } from '@/cvt/client/cvtManager';
import { Conversation } from '@/cvt/model/conversation';
import { Message } from '@/cvt/messages/message';
import { secretMediaAddress } from '@/cvt/proto/hostServices';
import type { ImDecodeServerInfo } from '@/ipc/channels/im';
import type { Store } from '@/store/store';
import type { StoreCvt } from '@/store/storeCvt';
import { imageUtil } from '@/ui/util/imageUtil';
import { installPageServices, type ImClient, type ImStore, type PageServices } from '@/platform/services';
import { startImSide, type ImSide, type WindowRole } from '@/platform/windowRole';

/** A payload from another window is outside data: anything but a record is refused. */
function contentFromBusPayload(payload: unknown, userId: string) {
  if (!payload || typeof payload !== 'object') throw new TypeError('消息内容不是记录');
  return Message.messageContentFromMessagePayload(payload, userId);
}

export interface ImParts {
  cvt: CvtManager;
  store: Store;
}

/** The foundation's view of the client; conversations from the bus become real ones. */
export function pageImClient(cvt: CvtManager): ImClient {
  return {
    init: () => cvt.init(),
    attach: () => cvt.attach(),
    getUserInfo: (userId, refresh, groupId) => cvt.getUserInfo(userId, refresh, groupId),
    getUserInfos: (userIds, groupId) => cvt.getUserInfos(userIds, groupId),
    getGroupInfo: (groupId, refresh) => cvt.getGroupInfo(groupId, refresh),
    getGroupMembers: (groupId, refresh) => cvt.getGroupMembers(groupId, refresh),
    getUserId: () => cvt.getUserId(),
    getUserDisplayName: (userId) => cvt.getUserDisplayName(userId),
    getClientId: () => String(cvt.getClientId() ?? ''),
    sendConversationMessage: (conversation, content) => cvt.sendConversationMessage(Conversation.fromObject(conversation), content),
  };
}

/**
 * The address of a secret chat's media on the host's decode server, with the server's token.
 * The server's port and token do not change while the host runs, so the first answer is kept;
 * until a server runs there is none.
 */
export function secretMediaAddresses(serverInfo: () => ImDecodeServerInfo | null) {
  let info: ImDecodeServerInfo | null = null;
  return (target: string, url: string): string | undefined => {
    if (!info) {
      try {
        info = serverInfo();
      } catch {
        info = null;
      }
    }
    return secretMediaAddress(info, target, url);
  };
}

/** Typed on purpose: every member the store calls must exist on the real client. */
const asStoreCvt = (cvt: CvtManager): StoreCvt => cvt;

/**
 * Puts the window's real IM client and store into the page services and returns what the page
 * entry starts in the window's role (`startImSide`).
 */
export function installImSide(parts: ImParts): ImSide<CvtManager> & { start(role: WindowRole, inShell: boolean): void } {
  const { cvt, store } = parts;
  // The store takes plain conversation records too (it converts them), which is what the
  // foundation's view allows; the rest of that view is checked here.
  const storeView: Omit<ImStore, 'setCurrentConversation'> = store;
  store.deps.imageUtil = imageUtil;
  store.deps.callConversation = () => avEngineKitProxy.conversation;
  avEngineKitProxy.onCallRecordUpdated = (uid) => store.refreshListedMessage(uid);
  store.deps.secretMediaAddress ??= secretMediaAddresses(() => cvt.impl.services.secretServerInfo());
  const services: Partial<PageServices> = {
    cvt: pageImClient(cvt),
    store: storeView as ImStore,
    callFrontEnd: avEngineKitProxy,
    messageContentFromPayload: (payload, userId) => contentFromBusPayload(payload, userId),
  };
  installPageServices(services);
  const side: ImSide<CvtManager> = {
    cvt,
    store: {
      init: (isMainWindow, im) => {
        store.init(isMainWindow, asStoreCvt(im));
        // Only the main window runs the call front end; call windows reach it through the host.
        // Push-to-talk, too, starts with the main window's IM client, and only when switched on.
        if (isMainWindow) {
          avEngineKitProxy.setup(im);
          // Off in most deployments: its code loads only where it is switched on.
          if (Config.ENABLE_PTT === true) void import('@/cvt/ptt').then(({ startPushToTalk }) => startPushToTalk(cvt));
        }
      },
    },
  };
  return { ...side, start: (role, inShell) => startImSide(role, inShell, side) };
}
