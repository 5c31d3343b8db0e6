// Channels of the tray, downloads, diagnostics, screenshots and global shortcuts.
import { event, invoke, send, sync } from './define';

export interface DownloadRecordData {
  id: string;
  url: string;
  name: string;
  type: 'download' | 'upload';
  _fileIconName: string;
  currBytes?: number;
  totalBytes?: number;
  progress?: number;
  status?: string;
  time?: string;
  localPath?: string;
  remoteUrl?: string;
}
export interface UploadProgressData {
  messageId: string | number;
  /** Bytes sent so far. */
  progress: number;
  total: number;
}
export interface CertificateRecordData {
  pem: string;
  subject: string;
  issuer: string;
  subjectAltName: string;
  validFrom: string;
  validTo: string;
  fingerprint: string;
}
export interface DiagnosticsReportData {
  localNetwork: boolean;
  servers: Array<{
    label: string;
    mode: 'domain' | 'direct';
    isPrimary: boolean;
    url: string;
    host: string;
    port: number;
    protocol: 'https' | 'http';
    dns: { ok: boolean; ip: string };
    tcp: { ok: boolean; latencyMs: number };
    http: { ok: boolean; status: number; latencyMs: number };
  }>;
  overall: 'ok' | 'partial' | 'fail';
  suggestions?: string[];
  error?: string;
}

export const desktopChannels = {
  /**
   * Starts a locally registered program from a work-bench application's launch description (its
   * Base64 text). Answers whether it was handed on, or why not.
   */
  'start-local-app': invoke<[request: { description: string }], { started: boolean; reason?: string }>(),
  // Tray, badge and tray tips.
  'update-badge': send<[count: number]>(),
  'exec-blink': send<[request: { isBlink: boolean; interval?: number }]>(),
  'update-tip': send<[tipList: unknown[]]>(),
  'get-tip': event<[tipList: unknown[]]>(),
  'hide-tip': send<[]>(),
  'tray-quit': event<[]>(),

  // Downloads.
  /** `sha256`: for the update installer, its digest from the update server's version record. */
  'start-download': send<[request: { url: string; type: string; fileName?: string; sha256?: string }]>(),
  'file-download': send<[request: { remotePath: string; messageId: unknown; fileName?: string; windowId?: unknown; source?: string }]>(),
  /** The downloads window's list at opening: the host owns the records. */
  'download-records': invoke<[], DownloadRecordData[]>(),
  'download-records-delete': send<[id: string]>(),
  'download-records-clear': send<[]>(),
  'file-download-redownload': send<[request: { url?: string; remoteUrl?: string }]>(),
  download_cancel: send<[request: { messageId: unknown }]>(),
  downState: send<[request: { state: '' | 'pause' | 'resume'; messageId?: unknown }]>(),
  'down-status': event<[status: { messageId: unknown; state: string }]>(),
  'network-offline-interrupted': send<[]>(),
  delAllOrBigtemp: send<[thresholdMiB?: number]>(),
  'file-download-progress': event<[progress: { messageId: unknown; receivedBytes: number; totalBytes: number }]>(),
  'file-downloaded': event<[done: { messageId: unknown; filePath: string }]>(),
  tipDown: event<[done: { messageId: unknown }]>(),
  'file-download-failed': event<[failed: { messageId: unknown; fileName?: string }]>(),
  /** To the downloads window: the records list; to the main window: {fileName, path} of a finished outside download. */
  'outside-download': event<[payload: DownloadRecordData[] | { fileName: string; path: string }]>(),
  'outside-file-download-file':
    event<[record: { id: string; type: 'download'; url: string; fileName: string; path: string; failType: 'interrupted' }]>(),

  // Uploads of message files, told by the sending page.
  'file-upload': send<[request: { fileName: string; messageId: string | number; remoteUrl?: string }]>(),
  'file-upload-progress': send<[progress: UploadProgressData]>(),
  'file-upload-success': send<[done: { messageId: string | number; total: number; localPath?: string }]>(),
  /** To the main window: an upload's progress, as the sending page told it. */
  'upload-progress': event<[progress: UploadProgressData]>(),

  // Network and device diagnostics.
  'check-network-device': invoke<[ignored?: number], boolean>(),
  /** The same answer at once, for a read that cannot wait for the socket (the click on 登录). */
  'check-network-device-now': sync<[], boolean>(),
  'check-online-heart': invoke<[ignored?: unknown], boolean>(),
  /** To the main window when the machine's network comes or goes (the host's watcher). */
  'network-changed': event<[online: boolean]>(),
  'check-network-diagnostics': invoke<[], DiagnosticsReportData>(),
  'get-ssl-cert': send<[options: { host: string; port?: number; servername?: string }]>(),
  'get-ssl-cert-success': event<[record: CertificateRecordData]>(),
  'get-ssl-cert-failed': event<[]>(),
  'get-system-uuid': invoke<[ignored?: unknown], string>(),
  'get-client-ip': invoke<[], string>(),

  // Screenshots and global shortcuts.
  'screenshots-start': send<[request?: Record<string, never>]>(),
  'screenshots-ok': event<[result: { filePath: string }]>(),
  /** The bytes (Base64) of a screenshot this host took; any other path is refused. */
  'screenshot-read': invoke<[path: string], string>(),
  /** The host's processor architecture (screenshots are not inserted on some of them). */
  'process-arch': sync<[], string>(),
  // The user's sticker folder and local copies of saved stickers (the emoji picker).
  /** Makes the folder when missing; `created` true means it was. */
  'sticker-folder-ensure': invoke<[], { path: string; created: boolean }>(),
  /** Copies a sticker of the application or media server into the folder; `name` keeps an earlier copy's file name. */
  'sticker-download': invoke<[request: { url: string; name?: string }], { localPath: string; total: number | null }>(),
  'use-key': send<[request: { enable: boolean; shotKey?: string }]>(),
  'edit-Key': send<[request: { oldKey: string; shotKey: string }]>(),
} as const;
