// Names of host channels that several page modules send, so sender and receiver agree.
export const IpcEventType = {
  showConversationMessageHistoryPage: 'show-conversation-message-history-page',
  showMessageHistoryPage: 'show-message-history-page',
  showConversationFloatPage: 'show-conversation-float-page',
  DOWNLOAD_FILE: 'file-download',
  ENABLE_CLOSE_WINDOW_TO_EXIT: 'enable-close-window-to-exit',
  CLICK_NOTIFICATION: 'click-notification',
  UPDATE_BADGE: 'update-badge',
  SHOW_FILE_WINDOW: 'show-file-window',
  LOGINED: 'logined',
  LOGOUT: 'logouted',
  FILE_PASTE: 'file-paste',
  START_SCREEN_SHOT: 'screenshots-start',
  OPEN_H5_APP_WINDOW: 'open-h5-app-window',
  SHOW_COMPOSITE_MESSAGE_WINDOW: 'show-composite-message-window',
  IS_SUSPEND: 'is-suspend',
  START_SCREEN_SHARE: 'start-screen-share',
  STOP_SCREEN_SHARE: 'stop-screen-share',
} as const;

/** The history-window channels, as the message input, info panel and search results take them. */
export const HistoryIpcEventType = {
  showConversationMessageHistoryPage: IpcEventType.showConversationMessageHistoryPage,
  showMessageHistoryPage: IpcEventType.showMessageHistoryPage,
  showConversationFloatPage: IpcEventType.showConversationFloatPage,
} as const;

export default IpcEventType;
