// Static configuration of every window: built-in defaults, replaced per window by the values
// the host read from Config.ini into `sharedObj`. Nothing is written back; `sharedObj` stays
// the source and `Config` is each window's working copy. Ports arrive as text after an
// override, so readers accept text or number.
import { sharedText } from '@/platform/sharedObj';
import { DEFAULT_GROUP_PORTRAIT_URL, DEFAULT_PORTRAIT_URL } from './portraits';

/** Deployment values; Config.ini normally supplies the servers. Loopback, so no credential crosses a network. */
const BUILT_IN_HOST = '127.0.0.1';

/** Switches of `sharedObj`/Config.ini may be the text "true" or a boolean. */
export type Port = number | string;

export class Config {
  static APP_SERVER = `http://${BUILT_IN_HOST}:38888`;
  static AMR_TO_MP3_SERVER_ADDRESS = Config.APP_SERVER + '/amr2mp3?path=';
  static EMAIL_SERVER = `http://${BUILT_IN_HOST}:8080/email`;
  static EMAIL_IMAP = BUILT_IN_HOST;
  static EMAIL_IMAP_PORT: Port = 30143;
  static EMAIL_SMTP = BUILT_IN_HOST;
  static EMAIL_SMTP_PORT: Port = 30025;
  static SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = 7982;

  /**
   * TURN relay: [URL, user, credential]; host, user and credential are settings (Config.ini
   * `turnHost` as host or host:port, `turnUser`, `turnCredential`, with the host's defaults),
   * and the application server issues each user credentials of their own. None ship here.
   */
  static ICE_SERVERS: [string, string, string][] = [[`turn:${BUILT_IN_HOST}:3478`, '', '']];
  /** "relay" sends call media only through the TURN relay (Config.ini `iceTransportPolicy`). */
  static ICE_TRANSPORT_POLICY: 'all' | 'relay' = 'all';

  static LANGUAGE = 'zh_CN';
  static QR_CODE_PREFIX_PC_SESSION = 'corvatalk://pcsession/';
  static FILE_HELPER_ID = 'cvt_file_transfer';
  /** Hidden chat command that sends the IM library's newest log; empty or blank switches it off. */
  static SEND_LOG_COMMAND = '*#quibnet#';
  static RECALL_REEDIT_TIME_LIMIT = 120;
  static DEFAULT_PORTRAIT_URL = DEFAULT_PORTRAIT_URL;
  static DEFAULT_GROUP_PORTRAIT_URL = DEFAULT_GROUP_PORTRAIT_URL;

  static ENABLE_MULTI_VOIP_CALL = true;
  /** One-to-one calls are offered by the message input, so incoming ones are handled too. */
  static ENABLE_SINGLE_VOIP_CALL = true;
  static ENABLE_VRK_ENCRYPT = false;
  /** Push-to-talk; off unless Config.ini sets `enablePtt = true`. */
  static ENABLE_PTT: boolean | undefined = undefined;
  static OPEN_PLATFORM_WORK_SPACE_URL: string | undefined = undefined;
  static OPEN_PLATFORM_SERVE_PORT: number | undefined = undefined;
  /** The web map's marker page that locations open at (Config.ini `mapMarkerPage`); empty: locations open no map. */
  static MAP_MARKER_PAGE = '';

  /**
   * Values shared with peers that check them: the text cipher's key and IV (the mail server
   * checks `nonce-signature`) and the digest's hex alphabet (the feedback service checks
   * `securityKey`). Config.ini keys `textCipherKey`, `textCipherIv`, `digestAlphabet` override them.
   */
  static TEXT_CIPHER_KEY = 'dG92bWFpbHNpZ25rMjAyNA=='; // Base64 of a 16-character key text
  static TEXT_CIPHER_IV = 'MzE0MTU5MjY1MzU4OTc5Mw=='; // Base64 of 16 decimal digits
  static DIGEST_HEX_ALPHABET = 'K7Q2M9X4B0T5R1W8';
  /** The protected-text cipher's key for a caller that names none (Config.ini `sm4DefaultKey`). */
  static SM4_DEFAULT_KEY = '';

  /** The AI assistant's server (HTTPS where the organisation offers it) and its model controller. */
  static AI_SERVER = `http://${BUILT_IN_HOST}:7861`;
  static AI_CONTROLLER_ADDRESS = `http://${BUILT_IN_HOST}:20001`;
  /** The office-automation server: web applications whose address is a path open on it. */
  static OA_SERVER = `https://${BUILT_IN_HOST}:8443`;
  /** The collaboration server: schedules and the calendar page. */
  static COLLAB_SERVER = `https://${BUILT_IN_HOST}:8444`;
  /**
   * Origins of the organisation's web services that may receive the login ticket. Only HTTPS
   * origins count: the ticket would otherwise cross the network in the clear.
   */
  static WEB_TICKET_ORIGINS: string[] = [];
  /** The group applications' servers of the workspace window. */
  static NETDISK_SERVER = `https://${BUILT_IN_HOST}:8446`;
  static MINDMAP_SERVER = `https://${BUILT_IN_HOST}:8447`;
  /** The picture server of the discover page's posters. */
  static POSTER_BASE = `https://${BUILT_IN_HOST}:8445/posters`;
  /**
   * Booked meetings (Config.ini `meetingService`, `meetingServer`, `whiteboardServer`,
   * `meetingAppId`): the meeting service's base address, the video-meeting server whose page the
   * room frames (scheme, host and port: window messages are taken from exactly that origin), the
   * whiteboard server handed to the meeting, and the applet id of invitation cards.
   */
  static MEETING_SERVICE = '';
  static MEETING_SERVER = '';
  static WHITEBOARD_SERVER = '';
  static MEETING_APP_ID = 'meeting-applet';

  /** Emoji image base, fixed when the window loads (after the load-time override). */
  static twemoji_base_url = Config.APP_SERVER + '/twemoji/';

  /** Platform code the IM service expects: 4 on macOS, 3 elsewhere. */
  static getCVTPlatform(): number {
    const platform = typeof navigator !== 'undefined' ? navigator.platform || navigator.userAgent : '';
    return /^Mac/i.test(platform) || /Macintosh/.test(platform) ? 4 : 3;
  }

  /** The one hook remote addresses of IM records pass through (dual-network rewrites go here). */
  static urlRedirect(url: string | undefined | null): string | undefined | null {
    return url;
  }
}

export default Config;

/** Rule 1 (window load) and the first half of rule 2: the application server. */
export function applyAppServerOverride(): void {
  const appServer = sharedText('appServer');
  if (appServer) {
    Config.APP_SERVER = appServer;
    Config.AMR_TO_MP3_SERVER_ADDRESS = appServer + '/amr2mp3?path=';
  }
}

/** Settings shared with peers, taken from Config.ini when present. */
export function applyPeerSettingOverrides(): void {
  const key = sharedText('textCipherKey');
  const iv = sharedText('textCipherIv');
  const alphabet = sharedText('digestAlphabet');
  if (key) Config.TEXT_CIPHER_KEY = key;
  if (iv) Config.TEXT_CIPHER_IV = iv;
  if (alphabet.length === 16 && new Set(alphabet).size === 16) Config.DIGEST_HEX_ALPHABET = alphabet;
  const sm4Key = sharedText('sm4DefaultKey');
  if (sm4Key) Config.SM4_DEFAULT_KEY = sm4Key;
  const turnUser = sharedText('turnUser');
  const turnCredential = sharedText('turnCredential');
  const turnHost = sharedText('turnHost').trim();
  if (turnUser || turnCredential || turnHost) {
    Config.ICE_SERVERS = Config.ICE_SERVERS.map(([url, user, cred]) => [
      /^[\w.-]+(:\d{1,5})?$/.test(turnHost) ? `turn:${turnHost.includes(':') ? turnHost : `${turnHost}:3478`}` : url,
      turnUser || user,
      turnCredential || cred,
    ]);
  }
  if (sharedText('iceTransportPolicy') === 'relay') Config.ICE_TRANSPORT_POLICY = 'relay';
}

/** The organisation's web services: Config.ini keys `aiServer`, `aiController`, `oaServer`, `collabServer`, `netDiskServer`, `mindMapServer`,
 * `posterBase`, `webTicketOrigins`. */
export function applyWebServiceOverrides(): void {
  const ai = sharedText('aiServer');
  const controller = sharedText('aiController');
  const oa = sharedText('oaServer');
  const collab = sharedText('collabServer');
  const netDisk = sharedText('netDiskServer');
  const mindMap = sharedText('mindMapServer');
  if (netDisk) Config.NETDISK_SERVER = netDisk;
  if (mindMap) Config.MINDMAP_SERVER = mindMap;
  const posters = sharedText('posterBase');
  if (posters) Config.POSTER_BASE = posters;
  if (ai) Config.AI_SERVER = ai;
  if (controller) Config.AI_CONTROLLER_ADDRESS = controller;
  if (oa) Config.OA_SERVER = oa;
  if (collab) Config.COLLAB_SERVER = collab;
  const origins = sharedText('webTicketOrigins');
  if (origins)
    Config.WEB_TICKET_ORIGINS = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
}

/** The booked-meeting settings; an address that is no http(s) origin is left out. */
export function applyMeetingOverrides(): void {
  const origin = (text: string) => {
    try {
      const u = new URL(text);
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
    } catch {
      return '';
    }
  };
  const service = origin(sharedText('meetingService'));
  const server = origin(sharedText('meetingServer'));
  const whiteboard = sharedText('whiteboardServer');
  const appId = sharedText('meetingAppId');
  if (service) Config.MEETING_SERVICE = service;
  if (server) Config.MEETING_SERVER = server;
  if (whiteboard) Config.WHITEBOARD_SERVER = whiteboard;
  if (appId) Config.MEETING_APP_ID = appId;
}

export { LOAD_OVERRIDE_FIELDS } from './loadFields';

/** At window load, before the page entry sets up its HTTP client. */
export function applyLoadOverrides(): void {
  applyAppServerOverride();
  applyPeerSettingOverrides();
  applyWebServiceOverrides();
  applyMeetingOverrides();
  Config.twemoji_base_url = Config.APP_SERVER + '/twemoji/';
  const mapPage = sharedText('mapMarkerPage');
  if (mapPage) Config.MAP_MARKER_PAGE = mapPage;
  if (sharedText('enablePtt') === 'true') Config.ENABLE_PTT = true;
}

/** Rule 2: the login window starts. */
export function applyLoginWindowOverrides(): void {
  applyAppServerOverride();
  const emailServer = sharedText('emailServer');
  if (emailServer) Config.EMAIL_SERVER = emailServer;
}

/** Rule 3: the login window, the mail windows' login overlay and the home window copy five keys together. */
export function applyMailServerOverrides(): void {
  const emailServer = sharedText('emailServer');
  if (!emailServer) return;
  Config.EMAIL_SERVER = emailServer;
  Config.EMAIL_IMAP = sharedText('emailImap');
  Config.EMAIL_IMAP_PORT = sharedText('emailImapPort');
  Config.EMAIL_SMTP = sharedText('emailSmtp');
  Config.EMAIL_SMTP_PORT = sharedText('emailSmtpPort');
}

/** Rule 4: the mail box page; missing ports fall back to the standard ones. */
export function applyMailBoxOverrides(): void {
  const emailServer = sharedText('emailServer');
  if (emailServer) Config.EMAIL_SERVER = emailServer;
  const imap = sharedText('emailImap');
  if (imap) {
    Config.EMAIL_IMAP = imap;
    Config.EMAIL_IMAP_PORT = sharedText('emailImapPort') || 30143;
  }
  const smtp = sharedText('emailSmtp');
  if (smtp) {
    Config.EMAIL_SMTP = smtp;
    Config.EMAIL_SMTP_PORT = sharedText('emailSmtpPort') || 30025;
  }
}

/** Rule 5: the login window's domain/IP switch. */
export function applyAccessModeSwitch(mode: 'ip' | 'domain'): void {
  Config.EMAIL_SERVER = sharedText(mode === 'ip' ? 'emailServerIp' : 'emailServerDomain');
}

/** Rule 6: the password and bound-phone panes. */
export function applyAccountPaneOverride(): void {
  const emailServer = sharedText('emailServer');
  if (emailServer) Config.EMAIL_SERVER = emailServer;
}

/** Whether a chat text is the hidden log command (the setting is compared trimmed; the text is not). */
export function isSendLogCommand(text: string): boolean {
  const command = (Config.SEND_LOG_COMMAND ?? '').trim();
  return command !== '' && text === command;
}

/**
 * Origins media files of the IM server come from: the IM server's own address (`cvthost`,
 * `cvtport`), over http and https, plus the origins listed in `mediaServer` (comma-separated)
 * for a deployment whose media server stands apart.
 */
export function mediaOrigins(): string[] {
  const out = new Set<string>();
  const host = sharedText('cvthost').trim();
  const port = sharedText('cvtport').trim();
  if (host) for (const scheme of ['http', 'https']) out.add(`${scheme}://${host}${port ? `:${port}` : ''}`);
  for (const entry of sharedText('mediaServer').split(',')) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') out.add(url.origin);
    } catch {
      // Not an address: ignored.
    }
  }
  return [...out].map((o) => new URL(o).origin);
}

/** Whether an address is an http(s) address of one of the given origins. */
export function isAddressOf(address: string, origins: readonly string[]): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.includes(url.origin);
  } catch {
    return false;
  }
}
