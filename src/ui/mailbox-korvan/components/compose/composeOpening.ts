// The opening of the compose page: the reads of the opening request, then, once the body editor
// is ready, the body, recipients and subject. An opening that a newer one overtook stops where it
// is. One holder per page keeps what must not be reactive: the opening ticket, the editor's ready
// promise and the sender record read at the opening.
import { sanitizeMarkup } from '@/ui/util/xss';
import { getOfflineBaseInfo, getOfflineMailDetail, getTarget, type SignRecord } from '../../db';
import MailStore from '../../store';
import { bridgeHost } from '../../logic';
import type { ComposePerson } from '../../logic/composeMail';
import { initAndLoadSign } from '../../logic/signature';
import { elementUi } from '../../index-web-ui/mixins/elementUi';
import { mailBoxOfWindow } from '../../index-web-ui/mixins/mailBox';
import type { MailEditor } from '../editor';
import type { ComposeRequest, ContactEntry, OpeningPlan } from './opening';
import { prepareOpening } from './prepareOpening';
import { carryOver, type Attachment } from './attachments';
import { peopleOf } from './formRules';

export type Setting = 'X-No-Forward' | 'X-No-Download';
/** What the compose page calls on the contact panel's group tree, when a panel is mounted. */
export interface GroupTree {
  clearAllChecked?(): void;
  checkFromOutNode?(address: string, op: 'add' | 'del'): void;
}
type Pending = string | { value: string; cb: (root: HTMLElement) => void } | null;

/** The fields of the compose page an opening fills, and the page steps it calls. */
export interface OpeningPage {
  qsMaps: ComposeRequest | Record<string, never> | null;
  editor: MailEditor | null;
  mailForm: { to: ComposePerson[]; cc: ComposePerson[]; subject: string; about: Record<string, string | number> };
  mailPrototype: Setting[];
  attachmentList: Attachment[];
  defaultAttachment: Attachment[];
  useSign: boolean;
  selectedSign: string;
  signList: Array<SignRecord & { showLabel: string }>;
  toAllContacts: ContactEntry[];
  ccAllContacts: ContactEntry[];
  originAllContacts: ContactEntry[];
  mailId: string;
  messageId: string;
  uid: unknown;
  defaultContent: string;
  defaultTo: string[];
  defaultCc: string[];
  defaultSubject: string;
  groupTree(): GroupTree | null;
  refreshSignList(): Promise<void>;
  validate(show?: boolean): boolean;
  editorHeight(): void;
}

export class ComposeOpening {
  private ticket = 0;
  private readyNow: (editor: MailEditor) => void = () => {};
  private readonly ready = new Promise<MailEditor>((resolve) => (this.readyNow = resolve));
  /** The sender as the opening found it: the stored account record under the signed-in user. */
  user: Record<string, unknown> = {};

  editorReady(editor: MailEditor): void {
    this.readyNow(editor);
  }

  async open(page: OpeningPage): Promise<void> {
    const ticket = ++this.ticket;
    page.toAllContacts = [];
    page.ccAllContacts = [];
    const [stored] = await getOfflineBaseInfo().catch(() => []);
    this.user = { ...(stored ?? {}), ...(MailStore.getters.currentUser ?? {}) };
    if (page.useSign) await page.refreshSignList();
    const req = page.qsMaps as ComposeRequest | null;
    if (!req?.openBy) return;
    page.groupTree()?.clearAllChecked?.();
    const user = this.user;
    const prepared = await prepareOpening(req, {
      readRecord: (b, id) => getTarget(b === 'folder' ? 'folderEmail' : b, id),
      readDetail: (id) => getOfflineMailDetail(id),
      decrypt: (content) => mailBoxOfWindow().cipher.decrypt(content),
      user: { username: String(user.username ?? ''), userId: String(user.userId ?? ''), domain: String(user.domain ?? '') },
      sanitize: sanitizeMarkup,
    });
    if (ticket !== this.ticket) return;
    if (!prepared.ok) {
      elementUi.message('error', prepared.error);
      return;
    }
    if (!(await this.takePlan(page, prepared.plan, ticket))) return;
    const pending = pendingContent(page, req, prepared.plan);
    const editor = await this.ready;
    if (ticket !== this.ticket) return;
    placeContent(editor, pending, page.defaultContent);
    // A reopened draft names its signature in the block it carries.
    if (req.openBy === 'draft') {
      const signId = editor.getBody().querySelector('#sign')?.getAttribute('data-signId');
      if (signId && page.signList.some((s) => String(s.id) === signId)) page.selectedSign = signId;
    }
    const known = [page.originAllContacts, page.toAllContacts, page.ccAllContacts];
    page.mailForm.to = peopleOf(page.defaultTo, known);
    page.mailForm.cc = peopleOf(page.defaultCc, known);
    if (page.defaultSubject) page.mailForm.subject = page.defaultSubject;
    page.validate(false);
    page.editorHeight();
  }

  /** Applies a plan unless a newer opening started meanwhile; whether it did. */
  private async takePlan(page: OpeningPage, plan: OpeningPlan, ticket: number): Promise<boolean> {
    const carried =
      plan.attachments.kind === 'carry'
        ? await carryOver(plan.attachments.attachments as Attachment[], plan.uid, (paths) => bridgeHost.invoke('mail-files-exist', paths))
        : plan.attachments.kind === 'as-stored'
          ? (plan.attachments.attachments as Attachment[])
          : null;
    if (ticket !== this.ticket) return false;
    page.toAllContacts.push(...plan.toEntries);
    page.ccAllContacts.push(...plan.ccEntries);
    page.mailId = plan.mailId;
    page.uid = plan.uid;
    page.messageId = plan.messageId;
    page.mailForm.about = { ...plan.about };
    page.mailPrototype = [...plan.ticked];
    page.defaultContent = plan.content;
    page.defaultTo = plan.to;
    page.defaultCc = plan.cc;
    page.defaultSubject = plan.subject;
    for (const address of plan.tick) page.groupTree()?.checkFromOutNode?.(address, 'add');
    if (carried) {
      page.defaultAttachment = [...carried];
      page.attachmentList = [...carried];
    }
    return true;
  }
}

/** The body to open with: the signature above the prepared content, unless the request brought its own body. */
function pendingContent(page: OpeningPage, req: ComposeRequest, plan: OpeningPlan): Pending {
  if (!plan.signature) return null;
  const editor = page.editor;
  const load = initAndLoadSign(
    { signList: page.signList, openBy: req.openBy, mailId: page.mailId, defaultContent: page.defaultContent },
    page.signList.find((s) => String(s.id) === page.selectedSign) ?? null,
    editor?.getBody() ?? null,
    undefined,
  );
  page.selectedSign = load.selected ? String(load.selected.id) : '';
  return load.type === 'setCb' ? { value: load.value, cb: load.cb } : load.value;
}

function placeContent(editor: MailEditor, pending: Pending, defaultContent: string): void {
  if (pending === null || pending === '') editor.html.set(defaultContent);
  else if (typeof pending === 'string') editor.html.set(pending);
  else {
    editor.html.set(pending.value);
    pending.cb(editor.getBody());
    editor.html.set(editor.getBody().innerHTML);
  }
}
