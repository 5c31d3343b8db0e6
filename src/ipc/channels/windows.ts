// Channels of the host's windows: the page schemes, the main window with its relays and state,
// the window factory and the new-mail notification window. Host-to-page events that answer or
// relay a page's message are entries of their own (kind "event"); where a relay keeps the
// page's channel name ("voip-message"), the main window hears it under that same name.
import { event, invoke, send, sync } from './define';

export interface ConversationKey {
  type: number;
  target: string;
  line: number;
}

export interface LoginRecord {
  closeWindowToExit?: boolean;
  closeWindowToExitTip?: boolean;
  clientName?: string;
  userInfo?: Record<string, unknown>;
  cookie?: string;
  url?: string;
  shotKey?: string;
  [more: string]: unknown;
}

export interface PreviewRequest {
  url?: string;
  source?: string;
  items?: Array<{ src: string; thumb?: string; autoplay?: boolean; type: 'image' | 'video' }>;
  index?: number;
  type?: unknown;
  messageId?: unknown;
  messageUid?: unknown;
}

export interface PageWindowRequest {
  url: string;
  cookie?: string;
  ticket?: string;
}

export interface FilePasteAnswer {
  hasImage: boolean;
  hasFile?: boolean;
  files?: Array<{ path: string; name: string; size: number }>;
  filename?: string;
  /** PNG bytes as Base64 text (bytes cannot cross the bridge as they are). */
  raw?: string;
}

export interface BridgeEnv {
  /** The operating system's name as the host runtime reports it ("linux", "win32"). */
  platform: string;
  /** The Windows data root (ALLUSERSPROFILE, else ProgramData, else "C:\ProgramData"). */
  programData: string;
}

export const windowChannels = {
  // Page schemes.
  'get-mail-web-api-base': sync<[], string>(),
  'get-error-page-url': sync<[], string>(),
  /** A `mailto:` link followed inside a window; the page bridge catches it and hands it here. */
  'open-mailto-link': send<[link: string]>(),
  'load-mailto-link': event<[link: string]>(),
  /** Constants of the page bridge that only the host knows. */
  'page-bridge-env': sync<[], BridgeEnv>(),
  /**
   * The page bridge's view of `commonConfig.json`: the host reads and merges the file for the
   * page, which never touches the disk. Reads answer {} when the file is missing or unreadable;
   * saves answer the merged object even when the write failed (the failure is logged).
   */
  'read-common-config-renderer': sync<[], Record<string, unknown>>(),
  'save-common-config-renderer': invoke<[entry: { key: string; value: unknown }], Record<string, unknown>>(),

  // Relays to the main window.
  'outside-readlist': send<[messages: unknown[]]>(),
  'show-outside-timer': event<[messages: unknown[]]>(),
  'close-write-mail': send<[reason?: string]>(),
  'close-write-mail-success': event<[reason?: string]>(),
  'refresh-modal': send<[request?: { name: string; data: unknown }]>(),
  /** The relay of a menu push: {data: the new menu list}. */
  'refresh-lmenu': event<[push: { data?: unknown }]>(),
  /** Reload the embedded mail web application. */
  f_webview: event<[]>(),
  checkMessage: send<[]>(),
  dbclick: event<[]>(),
  refreshTToken: send<[]>(),
  updateToken: event<[]>(),
  tipUpload: send<[]>(),
  access: send<[]>(),
  toBig: send<[]>(),
  'set-setting-storage': send<[settings: { allSetting: unknown; setting: unknown; path?: string; type?: 'read' | 'write' }]>(),
  'load-user-local-settings': event<[settings: { allSetting: unknown; setting: unknown }]>(),
  'clear-all': send<[request: { tipList: Array<{ conversation?: unknown }> }]>(),
  clearAll: event<[request: { tipList: Array<{ conversation?: unknown }> }]>(),
  'click-tip': send<[request: { conversation: ConversationKey }]>(),
  tipChat: event<[request: { conversation: ConversationKey }]>(),
  backHome: event<[payload: unknown]>(),
  /** A mail an IM message points at: the mail home opens its box. */
  changeTabs: event<[payload?: { boxType?: string; info?: { eid?: string } }]>(),
  scroll_down: event<[payload: unknown]>(),
  /** Payload: the id of the window that raised the system notification. */
  'click-notification': send<[windowId: number | string]>(),
  'response-sub-store-misc': send<[misc: unknown]>(),
  'get-main-store-misc': event<[misc: unknown]>(),
  /** The page bridge can listen for it; no host part sends it. */
  'sync-store-misc-state': event<[misc: unknown]>(),

  // Attention.
  isFlame: send<[conversation: ConversationKey]>(),
  showFlash: send<[request: { conversation: ConversationKey; type?: string }]>(),

  // State kept for other windows.
  setCurrFavItem: send<[item: unknown]>(),
  setFavItems: send<[items: unknown[]]>(),
  'enable-close-window-to-exit': send<[on: boolean]>(),
  'enable-close-window-to-exit-tip': send<[on: boolean]>(),

  // Login state, cookies and client settings.
  logined: send<[record: LoginRecord]>(),
  logouted: send<[]>(),
  'set-email-cookie': send<[request: { cookie?: string; url?: string }]>(),
  'set-oa-cookie': send<[request: { cookie?: string; url?: string }]>(),
  'set-device': send<[scale: number]>(),
  'changeAutoStart-open': send<[]>(),
  'changeAutoStart-closed': send<[]>(),
  'child-process': send<[pid: number]>(),
  'kill-child': send<[]>(),
  'open-map': send<[request: { map: string }]>(),
  'file-paste': sync<[], FilePasteAnswer>(),
  'update-tray': event<[]>(),
  'exit-tip': event<[]>(),
  logout: event<[]>(),
  'logout-direct': event<[]>(),
  /** The page's answer to `logout`/`logout-direct` once it has signed off. */
  'logout-done': send<[]>(),

  // Windows opened on request.
  'show-preview-window': send<[request: PreviewRequest]>(),
  refresh: event<[]>(),
  'box-hide': send<[]>(),
  'show-conference-window': send<[request: { url: string; meetid?: unknown; meetinfo?: unknown; iswaiting?: unknown }]>(),
  meetdata: event<[request: unknown]>(),
  /** The meeting-room window closed: the meeting home's lists may have changed (the meeting ended). */
  'conference-window-closed': event<[]>(),
  'show-file-window': send<[request: PageWindowRequest]>(),
  'show-composite-message-window': send<[request: { url: string; messageUid?: string | number }]>(),
  'show-text-message-window': send<[request: PageWindowRequest]>(),
  /** To an open text window: the address of the text it is to show now. */
  'text-message-url': event<[url: string]>(),
  'show-workspace-window': send<[request: PageWindowRequest]>(),
  'show-map-window': send<[request: PageWindowRequest]>(),
  'show-report-window': send<[request: PageWindowRequest]>(),
  'minimize-report-window': send<[]>(),
  'close-report-window': send<[]>(),
  showAnn: send<[request: PageWindowRequest]>(),
  'show-downloads-window': send<[request: PageWindowRequest]>(),
  'show-conversation-message-history-page': send<[request: { url: string } & ConversationKey]>(),
  'show-message-history-page': send<[request: { url: string; query?: string; currentConversationSearchResult?: unknown }]>(),
  'search-new': event<[request: { url: string; query?: string; currentConversationSearchResult?: unknown }]>(),
  'add-find-win': send<
    [
      request: {
        url: string;
        title?: string;
        data?: { configs?: { width?: number | string; height?: number | string } };
        width?: number | string;
        height?: number | string;
        useJquery?: boolean;
        cookie?: string;
        ticket?: string;
      },
    ]
  >(),
  'add-new-win': send<
    [
      request: {
        url: string;
        title?: string;
        configs?: { width?: number | string; height?: number | string; jquery?: boolean };
        cookie?: string;
        ticket?: string;
        icon?: string;
      },
    ]
  >(),
  'show-conversation-float-page': send<[request: { url: string } & ConversationKey]>(),
  'floating-conversation-window-closed': event<[conversation: ConversationKey]>(),
  'show-medal': send<[request: { medalData: unknown }]>(),
  'close-medal': send<[]>(),
  'show-broadcast': send<[request: { broadcastData: unknown }]>(),
  'refresh-broadcast': event<[request: { broadcastData: unknown }]>(),
  'close-broadcast': send<[]>(),
  'show-message-box': send<[request?: unknown]>(),
  'open-print-win': send<[request: { url?: string }]>(),
  'print-loading-tips': event<[]>(),
  'close-print-loading': event<[]>(),
  'print-window-create-failed': event<[failure: { error: string }]>(),
  'print-window-load-failed': event<[failure: { errorCode: unknown; errorDescription: string }]>(),
  'open-write-mail': send<[request: { title?: string; url: string; configs?: unknown }]>(),
  'new-window': send<[url: string]>(),
  /** Sent by the rich notification view; no window answers it. */
  'open-h5-app-window': send<[request: { hostUrl?: string; url?: string }]>(),

  // The new-mail notification window.
  'show-new-notify': send<[mails: unknown[]]>(),
  'new-email-notify': event<[mails: unknown[]]>(),
  'notify-win-mouse-enter': send<[]>(),
  'notify-win-mouse-leave': send<[]>(),
  'notify-to-detail': send<[mail: unknown]>(),
  'notify-to-detail-main': event<[mail: unknown]>(),
} as const;
