// Channels of the host process itself: quit paths, configuration files, the host log and exit
// flag, log upload, and the small relays and utilities registered at start-up. A one-way relay
// delivers its event to the main window under the name given here. The channels the window
// foundation shares with the host (the settings file, `write-log-renderer*`, `send-msg-quit`,
// `quit-loading`, `clear-watermark-app`) stand in pages.ts and are served by the host too.
import { event, invoke, send } from './define';

export interface LogFileRecord {
  name: string;
  path: string;
  size: number;
}

export interface LogUploadRequest {
  filePaths?: string[];
  userName?: string;
  exitType?: string;
  networkDomain?: string;
  uploadHeaders?: UploadHeaders;
}

/** The signed header set a log upload carries to the network domain. */
export interface UploadHeaders {
  devId?: string;
  vrkVer?: string;
  OTP?: string;
  nonceUuid?: string;
  nonceTimestamp?: string | number;
  nonceSignature?: string;
  timeCount?: string | number;
  loginName?: string;
  userUimId?: string;
}

/** An archive of log files the host wrote for the page's own upload. */
export interface LogZipResult {
  path: string;
  fileName: string;
  /** The archive as Base64. */
  data: string;
  /** Names of listed files that could not be added. */
  skipped: string[];
}

export interface LogUploadResult {
  success: boolean;
  message: string;
}

export interface ResetVrkConfigure {
  newPxmIp?: unknown;
  newSpaPort?: unknown;
  newLoginPort?: unknown;
  newPxmApk?: unknown;
  newPxmUmi?: unknown;
  newPeriod?: unknown;
  newUserSys?: unknown;
  newAcId?: unknown;
  newAuthMethod?: unknown;
}

export const hostChannels = {
  // Quit paths.
  quit: send(),
  /** The external upgrade program's check or update run; answers its exit code once it ended. */
  'run-upgrade-program': invoke<
    [req: { stage: 'check' | 'update'; updateServerUrl: string; isSilent?: boolean }],
    { exitCode: number | null; error?: string }
  >(),
  'restart-app': invoke<[], void>(),

  // Configuration files.
  'save-config-ini': invoke<[req: { group: 'server' | 'system' | 'vrk'; value: Record<string, string | number | boolean> }], void>(),
  'read-common-config': invoke<[], Record<string, unknown>>(),
  'save-common-config': invoke<[req: { key: string; value: unknown }], Record<string, unknown>>(),
  'reset-vrk-configure': event<[values: ResetVrkConfigure]>(),

  // Host log, exit flag, log collection and upload (the two writers stand in pages.ts).
  'read-log-renderer': invoke<[], Array<{ path: string; lines: string[] }>>(),
  'get-abnormal-exit-status': invoke<[], boolean>(),
  'clear-abnormal-exit-flag': invoke<[], boolean>(),
  'set-normal-exit-flag': invoke<[], boolean>(),
  'collect-log-files': invoke<[], LogFileRecord[]>(),
  'upload-log-files': invoke<[req: LogUploadRequest], LogUploadResult>(),
  'write-log-zip': invoke<[req: { filePaths: string[]; fileName: string }], LogZipResult>(),
  'delete-log-zip': invoke<[path: string], boolean>(),

  // Relays and window utilities of the start-up script.
  get_process_env: send(),
  set_process_env: event<[envJson: string]>(),
  hideConversationInfo: send<[payload?: unknown]>(),
  gotoDetail: send<[record: unknown]>(),
  setProtect: send<[screenshotsAllowed: boolean]>(),
  'saved-data': send<[entry: { key: string; value: unknown }]>(),
  'get-data': send(),
  'get-data-response': event<[record: Record<string, unknown>]>(),
  'send-vrk-status-success': send<[changeServer: unknown]>(),
  'send-vrk-main-success': event<[status: { status: 'success'; changeServer: unknown }]>(),
  'send-vrk-status-failed': send(),
  'send-vrk-main-failed': event<[]>(),
  'clear-watermark': send(),
  'ask-get-store-misc': send(),
  'tell-main-get-store-misc': event<[]>(),
  'browser-out-link': send<[url: string]>(),
  'get-none-operation-time': invoke<[], number>(),

  // IM data that embedded web views may ask for.
  'set-current-groupId': send<[groupId: string]>(),
  getGroupInfo: invoke<[], string>(),
  getGroupMembers: invoke<[], string[] | string>(),
  getUserInfo: invoke<[], string>(),
} as const;
