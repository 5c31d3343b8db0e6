// The box logic as a script for a page of the real host: an end-to-end test evaluates the
// bundle in the main window and drives the logic through the window's own bridge, against the
// page's real IndexedDB.
import { getTarget, initDB } from '../../db';
import MailStore from '../../store';
import { bridgeHost, createMailBoxLogic, systemClock, type MailBoxLogic } from '../index';
import { RecordingUi } from '../ports';

interface StartOptions {
  account: string;
  pwd: string;
  imapPort: number;
  smtpPort: number;
}

/**
 * Null until `start` has run; `star`, `del` and `log` need it, whereas `openDb`, `online` and
 * `record` work without it.
 */
let logic: MailBoxLogic | null = null;
const ui = new RecordingUi();

/**
 * Builds the logic on the page's real bridge and storage, then runs the session entry with the
 * local server ports. The promise resolves to that entry's result.
 */
async function start(o: StartOptions): Promise<boolean> {
  logic = createMailBoxLogic(
    { host: bridgeHost, clock: systemClock, ui, storage: window.localStorage, store: MailStore },
    {
      sessionToken: () => 't',
      getMailUserInfo: async () => ({ email: o.account, pwd: o.pwd, name: 'e2e', userId: `e2e-${o.account}` }),
      openDb: async (userId) => {
        // Keeps a database the store already holds, so calling `openDb` on the api before `start`
        // doesn't lead to a second one being opened.
        if (!MailStore.state.app.db) MailStore.commit('app/SET_DB', await initDB(userId));
      },
      networkOnline: async () => true,
      remembered: async () => null,
      remember: () => {},
      logout: () => {},
    },
  );
  // Stored before the session entry runs, so the settings are in place for anything that reads
  // them during sign-in.
  window.localStorage.setItem('EmailConfig', JSON.stringify({ autoLoadEmailMonths: '10_year', autoLoadEmailStrategy: 'none' }));
  return logic.session.getMailInfoBeforeEnterApp(
    { imapServer: '127.0.0.1', imapPort: o.imapPort, smtpServer: '127.0.0.1', smtpPort: o.smtpPort },
    { EMAIL_SERVER: '', EMAIL_IMAP: '', EMAIL_IMAP_PORT: 0, EMAIL_SMTP: '', EMAIL_SMTP_PORT: 0 },
  );
}

const api = {
  start,
  // Uses the same `e2e-` prefix as the user id in `start`, so both reach the same database for an
  // account.
  async openDb(account: string) {
    MailStore.commit('app/SET_DB', await initDB(`e2e-${account}`));
  },
  online: () => MailStore.state.app.emailOnline,
  record: (box: string, id: string) => getTarget(box, id),
  // Reads the record afresh so that the operation works on its current state; the id must already
  // be in the mailbox table.
  async star(id: string) {
    return logic!.ops.starMarkMail('mailbox', (await getTarget('mailbox', id))!);
  },
  async del(id: string) {
    return logic!.ops.delMail('mailbox', [(await getTarget('mailbox', id))!]);
  },
  log: () => logic!.opLog.readOptJson(),
  messages: () => ui.texts(),
};

// The only way in for the test, which evaluates expressions in the page and cannot import the
// module.
(window as unknown as { __mailBox: typeof api }).__mailBox = api;
