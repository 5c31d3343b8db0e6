// The box logic's openers (`MailboxOpeners`: a mail picked in a list, reply, reply all, forward,
// a draft edited) over the mailbox page, and the compose request of "写信".
import type { MailRecord } from '../../db';
import type { BoxRecord } from '../../index-web-ui/homeFrame';
import type { MailboxScreen, WriteRequest } from '../../logic/mailHome';
import type { MailboxList, Row } from './mailboxList';

/** What the openers read and set on the mailbox page. */
export interface OpenerPage {
  list: Pick<MailboxList, 'shown' | 'refresh'>;
  mailType: string;
  layoutMode: string;
  activeMail: Row | null;
  splitActiveMail: Row | null;
  writeQs: WriteRequest | null;
  switchTab(box: BoxRecord): void;
  loadEmailDetail(mail: MailRecord): Promise<void>;
  $emit(event: 'refresh-memory'): void;
}

export function screenOf(page: OpenerPage): MailboxScreen {
  return {
    get box() {
      return page.list.shown.box;
    },
    get mailType() {
      return page.mailType;
    },
    set mailType(v: string) {
      page.mailType = v;
    },
    get layoutMode() {
      return page.layoutMode === 'left-right' ? 'left-right' : 'default';
    },
    switchTab: (box) => page.switchTab(box),
    setWriteQs: (request) => void (page.writeQs = request),
    showMail: (mail) => void (page.layoutMode === 'default' ? (page.activeMail = mail) : (page.splitActiveMail = mail)),
    loadEmailDetail: (_box, mail) => page.loadEmailDetail(mail),
    loadList: () => page.list.refresh(),
    emit: () => page.$emit('refresh-memory'),
  };
}

/** "写信" of the box menu, or to a person of the reading pane (the name travels URI-encoded). */
export function writeRequestTo(user?: { name?: string; address?: string }): WriteRequest {
  return user?.address
    ? { openBy: 'write', mailId: '', to: user.address, toName: encodeURIComponent(user.name || user.address) }
    : { openBy: 'write', mailId: '' };
}
