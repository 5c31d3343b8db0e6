// What the address book needs of the mail box it sits in: opening the write tab with a request.
import type { InjectionKey } from 'vue';
import type { WriteRequest } from '../../logic/mailHome';

export interface MailboxOps {
  switchTab(box: { label: string; type: string }): void;
  setCurrentBox(box: string): void;
  setWriteQs(request: WriteRequest): void;
}

export const MAILBOX_OPS: InjectionKey<MailboxOps> = Symbol('mailboxOps');
