// The host's mail engine, started by one call from the host's ready sequence: the session, the
// account files, the SMTP transport and the mail channels, with the main window as the target
// of every event that answers no request.
import type { ShellWindow } from '../../shell/types';
import type { TypedHub } from '../../background/channels/register';
import { DBusNotifier } from '../../shell/os/notifications';
import { createLogger } from '../common/logger';
import type { BodyStore } from './bodies';
import { registerMailEngineChannels } from './channels';
import type { AttachmentResolver } from './compose';
import { memoryKeyKeeper, type MailKeyKeeper } from './keys';
import { MailSession, type ImapClientFactory } from './session';
import { SmtpTransports, type TransportFactory } from './smtp';
import { AccountFiles } from './store/accountFiles';
import type { SettingReader } from './tlsSettings';

const log = createLogger('邮件');

/** Checks a page's file path and answers the real path to read, or throws. */
export interface MailFileAccess {
  check(path: unknown): string;
}

export interface MailEngineDeps {
  hub: TypedHub;
  storagePath: string;
  userConfigDir: string;
  /** A `sharedObj` value (the `Config.ini` settings). */
  setting: SettingReader;
  mainWindow: () => ShellWindow | null;
  /** Files pages may name as attachments: the host's data folders and files the user picked. */
  files?: MailFileAccess;
  env?: Record<string, string | undefined>;
  notify?: (title: string, body: string) => void;
  keys?: MailKeyKeeper;
  bodyStore?: BodyStore | null;
  createImapClient?: ImapClientFactory;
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
    events: {
      connectError: (message) => toMain('connect-error', message),
      connectEnd: () => toMain('connect-end'),
    },
  });
  const files = new AccountFiles(deps.storagePath, deps.userConfigDir);
  const smtp = new SmtpTransports(deps.setting, deps.createTransport);
  let notify = deps.notify;
  if (!notify) {
    const notifier = new DBusNotifier(deps.env?.DBUS_SESSION_BUS_ADDRESS, 'tovmail');
    notify = (title, body) => void notifier.show({ title, body }).catch(() => false);
  }
  const resolveAttachment: AttachmentResolver | null = deps.files
    ? (rec) => deps.files!.check(typeof rec.existFilePath === 'string' && rec.existFilePath ? rec.existFilePath : rec.localFilePath)
    : null;
  const off = registerMailEngineChannels({
    hub: deps.hub,
    session,
    files,
    smtp,
    keys: deps.keys ?? memoryKeyKeeper(),
    mainWindow: deps.mainWindow,
    notify,
    resolveAttachment,
    bodyStore: deps.bodyStore ?? null,
  });
  log.info('邮件通道已注册');
  return {
    session,
    files,
    smtp,
    async stop() {
      off();
      smtp.close();
      await session.close();
    },
  };
}
