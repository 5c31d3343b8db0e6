// The host's mail engine channels, registered by one call from the engine: the session, the
// account files, the SMTP transport, the stored mails with their key store, task pool and
// index, and the channels, with the main window as the target of every event that answers no
// request. Without a store (some protocol tests) the mail files channels are not registered.
import type { ShellWindow } from '../../shell/types';
import type { TypedHub } from '../../background/channels/register';
import { ZenityDialogs, type Dialogs } from '../../shell/os/dialogs';
import { XdgOpener, type ExternalOpener } from '../../shell/os/external';
import { DBusNotifier } from '../../shell/os/notifications';
import { createLogger } from '../common/logger';
import { registerMailEngineChannels } from './channels';
import { attachmentPathOf, type AttachmentResolver } from './compose';
import type { MailStoreParts } from './engine';
import { registerFileChannels, saveFolderOf } from './fileChannels';
import { MailSession, type ImapClientFactory, type SessionTiming } from './session';
import { SmtpTransports, type TransportFactory } from './smtp';
import { AccountFiles } from './store/accountFiles';
import type { SettingReader } from './tlsSettings';
import type { WarmSockets } from './warmSockets';
import { registerViewerChannels } from './viewer';
import { registerRemotePictures } from './remotePictures';

const log = createLogger('邮件');

/** Checks a page's file path and answers the real path to read, or throws. */
export interface MailFileAccess {
  check(path: unknown): string;
  /** A file the user picked in the mail's file dialog: it may be sent. */
  addPicked?(path: string): void;
}

/** The windows the host made for mail: only they are served files. */
const MAIL_WINDOW_NAMES = new Set(['main', 'mail', 'write-mail']);

export interface MailEngineDeps {
  hub: TypedHub;
  storagePath: string;
  userConfigDir: string;
  /** A `sharedObj` value (the `Config.ini` settings). */
  setting: SettingReader;
  mainWindow: () => ShellWindow | null;
  isMailWindow?: (w: ShellWindow) => boolean;
  isViewerWindow?: (w: ShellWindow) => boolean;
  /** Files pages may name as attachments: the host's data folders and files the user picked. */
  files?: MailFileAccess;
  env?: Record<string, string | undefined>;
  notify?: (title: string, body: string) => void;
  dialogs?: Dialogs;
  opener?: ExternalOpener;
  store?: MailStoreParts | null;
  createImapClient?: ImapClientFactory;
  /** The sockets a login's connections take; tests watch them. */
  warmSockets?: WarmSockets;
  /** Keep-alive and reconnect timing; tests shorten it. */
  sessionTiming?: SessionTiming;
  createTransport?: TransportFactory;
}

export interface RunningMailEngine {
  session: MailSession;
  files: AccountFiles;
  smtp: SmtpTransports;
  /** Ends the connections and removes the channels. */
  stop(): Promise<void>;
}

export function registerMailChannels(deps: MailEngineDeps): RunningMailEngine {
  const toMain = (channel: string, ...payload: unknown[]) => {
    const w = deps.mainWindow();
    if (w && !w.isDestroyed()) deps.hub.hub.sendTo(w, channel, ...payload);
  };
  const session = new MailSession({
    setting: deps.setting,
    createClient: deps.createImapClient,
    warm: deps.warmSockets,
    timing: deps.sessionTiming,
    events: {
      connectError: (message) => toMain('connect-error', message),
      connectEnd: () => toMain('connect-end'),
      reconnected: () => toMain('connect-restored'),
      loginRefused: (message) => toMain('login-refused', message),
    },
  });
  // After start-up's own work, well before anyone can click 登录.
  const prepared = setTimeout(() => session.prepareWarmUp(), 0);
  prepared.unref?.();
  const files = new AccountFiles(deps.storagePath, deps.userConfigDir);
  const smtp = new SmtpTransports(deps.setting, deps.createTransport);
  let notify = deps.notify;
  if (!notify) {
    const notifier = new DBusNotifier(deps.env?.DBUS_SESSION_BUS_ADDRESS, 'tovmail');
    notify = (title, body) => void notifier.show({ title, body }).catch(() => false);
  }
  const resolveAttachment: AttachmentResolver | null = deps.files ? (rec) => deps.files!.check(attachmentPathOf(rec)) : null;
  // The account whose files the channels serve: the logged-in one, else the one loaded last.
  let lastLoaded: string | null = null;
  const account = () => session.account ?? lastLoaded;
  const isMailWindow = deps.isMailWindow ?? ((w: ShellWindow) => MAIL_WINDOW_NAMES.has(w.name));
  const offs = [
    registerMailEngineChannels({
      hub: deps.hub,
      session,
      files,
      smtp,
      store: deps.store ?? null,
      mainWindow: deps.mainWindow,
      notify,
      resolveAttachment,
      isMailWindow,
      onLoaded: (a) => (lastLoaded = a),
      account,
    }),
    registerRemotePictures({ hub: deps.hub, isMailWindow }),
  ];
  if (deps.store) {
    const common = {
      hub: deps.hub,
      store: deps.store,
      account,
      mainWindow: deps.mainWindow,
      dialogs: deps.dialogs ?? new ZenityDialogs(),
      opener: deps.opener ?? new XdgOpener(),
      isMailWindow,
      isViewerWindow: deps.isViewerWindow ?? ((w: ShellWindow) => w.name === 'mail'),
      files: deps.files,
      saveFolder: saveFolderOf(deps.env ?? process.env),
    };
    offs.push(registerFileChannels(common), registerViewerChannels(common));
  }
  log.info('邮件通道已注册');
  return {
    session,
    files,
    smtp,
    async stop() {
      clearTimeout(prepared);
      for (const off of offs) off();
      smtp.close();
      await session.close();
      await files.flush();
    },
  };
}
