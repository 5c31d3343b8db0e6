// Channels of the cross-window bus that several modules share.
export class LocalStorageIpcEventType {
  /** `type` of a message on `cv-ipc-to-main`: open the conversation in the other windows. */
  static readonly openConversation = 'open-conversation';
  /** No sender in this system. */
  static readonly sendMessage = 'send-message';
  /** Published by the conference window when the room does not exist; the home window subscribes. */
  static readonly joinConferenceFailed = 'join-conference-failed';
}

/** The bus channel the stores of other windows subscribe to. */
export const CV_IPC_TO_MAIN = 'cv-ipc-to-main';

export default LocalStorageIpcEventType;
