// The mailbox page's two reading panes: the detail box's (`pane`, a tab of its own) and the split
// layout's (`splitPane`, beside the cards). A mail opened into them, a pane's events as calls of
// the page and the box logic (each on the mail that pane shows when the event comes), and a mail
// opened or fetched again laid over the record of every pane that shows it.
import type { MailRecord } from '../../db';
import type { BoxRecord } from '../../index-web-ui/homeFrame';
import type { MailBoxLogic } from '../../logic';
import type { MailboxOpeners } from '../../logic/mailHome';
import type { OpenedMail } from '../../logic/mailOpener';
import type { MailboxList, Row, TagCommand } from './mailboxList';

export type PaneRef = 'pane' | 'splitPane';

/** What the page reaches of a mounted reading pane. */
export interface ReadingPane {
  loading: boolean;
  loadingRes: string;
  detailLoaded(): void;
}

/** What both panes show besides their mail. */
export interface PaneProps {
  mailType: string;
  highlightKey: boolean;
  keyword: string;
  onlineEmail: boolean;
  onlineEmailUrl: string;
}

export type PaneHandlers = ReturnType<typeof paneHandlers>;

/** The box change of the 消息 view. */
export const MSG_BOX: BoxRecord = { label: '消息', type: 'msg' };

/** The box logic's parts the panes call. */
export interface PaneLogic {
  ops: Pick<MailBoxLogic['ops'], 'handleTag' | 'handleMoveToFolder'>;
  opener: Pick<MailBoxLogic['opener'], 'loadEmailDetail' | 'reFetchContent' | 'cancelFetchContent'>;
  listView: Pick<MailBoxLogic['listView'], 'fetchRefresh'>;
}

/** What the panes need of the mailbox page. */
export interface PanesPage {
  activeMail: Row | null;
  splitActiveMail: Row | null;
  /** Box of the shown mail; empty: the shown list's. */
  mailType: string;
  loadingDetail: boolean;
  /** The shown mail may not be downloaded and is shown from the mail server's own view. */
  onlineEmail: boolean;
  onlineEmailUrl: string;
  networkOnline: boolean;
  list: Pick<MailboxList, 'shown' | 'displayMailList' | 'handleOperation' | 'star' | 'refresh'>;
  pane(ref: PaneRef): ReadingPane | undefined;
  opener(): Pick<MailboxOpeners, 'handleReplyMail' | 'handleReplyMailAll' | 'handleRelayMail' | 'handleEditDraft'>;
  sendDraft(mail: Row): Promise<void>;
  writeMail(user?: { name?: string; address?: string }): void;
  switchTab(box: BoxRecord): void;
}

/** The fresh fields of a mail laid over every pane's record of it. */
export function mergeShown(page: Pick<PanesPage, 'activeMail' | 'splitActiveMail'>, id: string, fresh: Partial<OpenedMail>): void {
  if (page.activeMail?.id === id) page.activeMail = { ...page.activeMail, ...fresh };
  if (page.splitActiveMail?.id === id) page.splitActiveMail = { ...page.splitActiveMail, ...fresh };
}

/**
 * A draft that went out (or was queued to go out) leaves every pane that shows it: a pane left
 * showing it would keep its "发送" and deliver a second copy.
 */
export function closeSentDraft(page: Pick<PanesPage, 'activeMail' | 'splitActiveMail'>, id: string, closeDetail: () => void): void {
  if (page.activeMail?.id === id) {
    page.activeMail = null;
    closeDetail();
  }
  if (page.splitActiveMail?.id === id) page.splitActiveMail = null;
}

/** A mail picked in a list, or handed by the openers, loaded and decrypted into the pane that shows it. */
export async function openInPanes(page: PanesPage, logic: () => PaneLogic, mail: MailRecord, emailServer: string): Promise<void> {
  page.loadingDetail = true;
  const opened = await logic()
    .opener.loadEmailDetail(page.mailType || page.list.shown.box, mail, emailServer)
    .catch(() => null);
  const shown = [page.activeMail, page.splitActiveMail].some((m) => m?.id === mail.id);
  // A late answer for a mail no longer shown leaves the shown one's state alone.
  if (shown) {
    page.onlineEmail = !!opened?.onlineEmail;
    page.onlineEmailUrl = opened?.onlineEmail ? String(opened.onlineEmailUrl ?? '') : '';
    // A server-shown mail keeps the mask until its view reports that it has loaded.
    if (!page.onlineEmail) page.loadingDetail = false;
  }
  if (opened) mergeShown(page, mail.id, { ...opened, hasRead: 1 });
  const row = page.list.displayMailList.find((m) => m.id === mail.id);
  if (row && Number(row.hasRead) === 0) row.hasRead = 1;
  for (const ref of ['pane', 'splitPane'] as const) page.pane(ref)?.detailLoaded();
}

/** "重新加载": the pane shows the fetch running, then the fetched mail or that it failed. */
async function refetch(page: PanesPage, logic: () => PaneLogic, ref: PaneRef, mail: Row | null): Promise<void> {
  const pane = page.pane(ref);
  if (!mail || !pane) return;
  pane.loading = true;
  pane.loadingRes = 'ing';
  const fresh = await logic().opener.reFetchContent(page.mailType || page.list.shown.box, mail, page.networkOnline);
  if (!fresh) {
    pane.loadingRes = 'failed';
    return;
  }
  mergeShown(page, mail.id, fresh);
}

/** The handlers of one pane's events (`v-on`). */
export function paneHandlers(page: PanesPage, logic: () => PaneLogic, ref: PaneRef) {
  const mail = () => (ref === 'pane' ? page.activeMail : page.splitActiveMail);
  const onMail = (act: (m: Row) => void) => () => {
    const m = mail();
    if (m) act(m);
  };
  const box = () => page.mailType || page.list.shown.box;
  /** A tag or a move of the pane's mail; the list again once it went through. */
  const change = async (run: (m: Row) => Promise<boolean>) => {
    const m = mail();
    if (m && (await run(m))) await page.list.refresh();
  };
  return {
    del: onMail((m) => void page.list.handleOperation('del-selected', [m])),
    delComplete: onMail((m) => void page.list.handleOperation('remove-selected', [m])),
    star: onMail((m) => void page.list.star(m)),
    handleTag: (c: TagCommand) => void change((m) => logic().ops.handleTag(c, box(), [m])),
    handleMoveToFolder: (c: string) => void change((m) => logic().ops.handleMoveToFolder(c, box(), [m])),
    reFetchContent: () => void refetch(page, logic, ref, mail()),
    cancelFetchContent: () => logic().opener.cancelFetchContent(),
    fetchRefresh: () => logic().listView.fetchRefresh(),
    reply: onMail((m) => page.opener().handleReplyMail(m)),
    'reply-all': onMail((m) => page.opener().handleReplyMailAll(m)),
    relay: onMail((m) => page.opener().handleRelayMail(m)),
    edit: onMail((m) => page.opener().handleEditDraft(m)),
    send: onMail((m) => void page.sendDraft(m)),
    'write-mail': (user?: { name?: string; address?: string }) => page.writeMail(user),
    jumpMsg: () => page.switchTab(MSG_BOX),
    'iframe-loaded': () => void (page.loadingDetail = false),
  };
}
