// The mailbox page's host listeners: the replies to drafts it sent from the list, and the notice
// that a compose view saved a draft. The box logic runs the sent-mail steps and shows the failure
// on the request it made; these only bring the page's own state up to date.
import type { MailRecord } from '../../db';
import type { MailHost } from '../../logic';

/** Sends started by this page carry one of these as `from`; the compose window and queued sending use others. */
const PAGE_SENDS = ['draft', 'split'];

export interface ListenerPage {
  inSending: boolean;
  activeMail: MailRecord | null;
  splitActiveMail: MailRecord | null;
  /** The shown page after a reload. */
  displayMailList: MailRecord[];
  loadList(): Promise<void>;
}

const fromOf = (payload: unknown[]) => (payload[0] as { from?: unknown } | undefined)?.from;

/** The four send-result listeners; returns what removes them. */
export function listenSendResults(host: Pick<MailHost, 'on'>, page: ListenerPage): () => void {
  const ours = (payload: unknown[]) => PAGE_SENDS.includes(String(fromOf(payload)));
  const offs = [
    host.on('send-mail-success', (_e, ...payload) => {
      if (!ours(payload)) return;
      page.inSending = false;
      // The sent draft has left the drafts box.
      void page.loadList();
    }),
    host.on('send-mail-failed', (_e, ...payload) => {
      if (ours(payload)) page.inSending = false;
    }),
  ];
  return () => offs.forEach((off) => off());
}

/** "close-by-draft": the list again, and the open mail replaced by its refreshed record. */
export function listenDraftSaved(host: Pick<MailHost, 'on'>, page: ListenerPage): () => void {
  return host.on('close-write-mail-success', (_e, reason) => {
    if (reason !== 'close-by-draft') return;
    void page.loadList().then(() => {
      const fresh = (mail: MailRecord | null) => (mail ? (page.displayMailList.find((m) => m.id === mail.id) ?? mail) : mail);
      page.activeMail = fresh(page.activeMail);
      page.splitActiveMail = fresh(page.splitActiveMail);
    });
  });
}
