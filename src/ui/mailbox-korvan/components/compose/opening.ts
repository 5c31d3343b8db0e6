// What the compose page shows for each kind of opening: a new mail, a mailto link, several
// contacts, a draft, a reply, a reply to all and a forward. Plain functions over the records the
// page read, so every caller (the mailbox page, the mailto writer) opens the page the same way.
// Foreign HTML never reaches the editor unclean: bodies pass the sanitiser, mailto bodies are text.
import type { MailPerson, MailRecord } from '../../db';
import { NONE_SUBJECT, serverFolderOf } from '../../utils/constants';
import { textToHtml } from '../../logic/quickReply';
import { originMailHtml } from './quotedMail';

export type OpenBy = 'write' | 'writePersons' | 'draft' | 'reply' | 'replyAll' | 'relay';

/** The opening request (`qsMaps`); every new value reopens the page. */
export interface ComposeRequest {
  openBy: OpenBy;
  /** Local id of the draft, or of the mail answered or forwarded. */
  mailId?: string;
  /** Box type of that mail; the inbox when absent. */
  mailType?: string;
  uid?: MailRecord['uid'];
  /** "write": one address or a list; "writePersons": addresses joined by ";". */
  to?: string | string[];
  /** URI-encoded name(s) of `to`; for "writePersons" joined by ";" in the same order. */
  toName?: string;
  /** Cc addresses of a mailto link. */
  cc?: string[];
  subject?: string;
  /** Body HTML of a mailto link, already built from its text. */
  content?: string;
}

/** A known person the recipient fields can offer and name. */
export interface ContactEntry {
  name: string;
  address: string;
  uid?: string;
  displayName?: string;
  [key: string]: unknown;
}

export interface StoredDetail {
  content?: string;
  attachList?: unknown[];
}

export interface OpeningSources {
  /** The signed-in user's two address forms come from these. */
  user: { username?: string; userId?: string; domain?: string };
  /** The draft or mail record the request names, when it names one. */
  mail?: (MailRecord & { attachments?: unknown[] }) | null;
  detail?: StoredDetail | null;
  /** The stored body, decrypted ("" when there is none). */
  body?: string;
  /** The HTML filter for mail bodies. */
  sanitize(html: string): string;
}

export type AttachmentPlan =
  | { kind: 'none' }
  /** Stored attachments to carry over (made sendable from their stored copies). */
  | { kind: 'carry'; attachments: Array<Record<string, unknown>> }
  /** A local draft's own attachment records, used as they are. */
  | { kind: 'as-stored'; attachments: Array<Record<string, unknown>> };

export interface OpeningPlan {
  toEntries: ContactEntry[];
  ccEntries: ContactEntry[];
  to: string[];
  cc: string[];
  subject: string;
  /** The body the editor opens with (the signature goes above it unless `signature` is false). */
  content: string;
  signature: boolean;
  attachments: AttachmentPlan;
  /** The header set sent with the mail, and which of the two settings are ticked. */
  about: Record<string, string | number>;
  ticked: Array<'X-No-Forward' | 'X-No-Download'>;
  mailId: string;
  uid: MailRecord['uid'] | undefined;
  messageId: string;
  /** Addresses to tick in the contact panel's group tree. */
  tick: string[];
}

/** Which stored record an opening reads first, if any. */
export function recordToRead(req: ComposeRequest): { box: string; id: string } | null {
  if (!req.mailId || req.openBy === 'write' || req.openBy === 'writePersons') return null;
  return { box: req.openBy === 'draft' ? 'draft' : req.mailType || 'mailbox', id: req.mailId };
}

/** The request of a `mailto:` link: its body is text, so it enters escaped with its line breaks. */
export function mailtoRequest(link: { to: string[]; cc?: string[]; subject?: string; body?: string }): ComposeRequest {
  const to = link.to.filter(Boolean);
  return {
    openBy: 'write',
    mailId: '',
    to,
    toName: to.length === 1 ? to[0] : undefined,
    ...(link.cc?.length ? { cc: link.cc.filter(Boolean) } : {}),
    ...(link.subject ? { subject: link.subject } : {}),
    ...(link.body ? { content: textToHtml(link.body) } : {}),
  };
}

const decodeName = (text: string | undefined): string => {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};
const splitList = (text: unknown, sep: string): string[] =>
  String(text ?? '')
    .split(sep)
    .map((s) => s.trim())
    .filter(Boolean);

function addEntry(list: ContactEntry[], entry: ContactEntry): void {
  if (entry.address && !list.some((e) => e.address === entry.address)) list.push(entry);
}
const personEntry = (p: MailPerson & Record<string, unknown>): ContactEntry => {
  const address = String(p.address ?? '');
  return { ...p, name: String(p.name || address), address, uid: address };
};

function emptyPlan(req: ComposeRequest): OpeningPlan {
  return {
    toEntries: [],
    ccEntries: [],
    to: [],
    cc: [],
    subject: '',
    content: '',
    signature: true,
    attachments: { kind: 'none' },
    about: { 'X-No-Forward': 0, 'X-No-Download': 0 },
    ticked: [],
    mailId: req.mailId ?? '',
    uid: undefined,
    messageId: '',
    tick: [],
  };
}

const ticksOf = (plan: OpeningPlan) => [...plan.ccEntries, ...plan.toEntries].map((e) => e.address).filter(Boolean);

export function planOpening(req: ComposeRequest, src: OpeningSources): OpeningPlan {
  const plan = emptyPlan(req);
  switch (req.openBy) {
    case 'write': {
      const to = Array.isArray(req.to) ? req.to.filter(Boolean) : req.to ? [req.to] : [];
      if (to.length === 1) addEntry(plan.toEntries, { name: decodeName(req.toName) || to[0], address: to[0], uid: to[0] });
      else for (const a of to) addEntry(plan.toEntries, { name: a, address: a, uid: a });
      plan.to = to;
      for (const a of req.cc ?? []) addEntry(plan.ccEntries, { name: a, address: a, uid: a });
      plan.cc = [...(req.cc ?? [])];
      plan.subject = req.subject ?? '';
      if (req.content) {
        plan.content = src.sanitize(req.content);
        plan.signature = false;
      }
      return plan;
    }
    case 'writePersons': {
      const addresses = splitList(req.to, ';');
      const names = decodeName(req.toName).split(';');
      addresses.forEach((a, i) => addEntry(plan.toEntries, { name: names[i]?.trim() || a, address: a, uid: a }));
      plan.to = addresses;
      plan.tick = addresses;
      return plan;
    }
    case 'draft':
      return draftPlan(plan, req, src);
    default:
      return mailPlan(plan, req, src);
  }
}

function draftPlan(plan: OpeningPlan, req: ComposeRequest, src: OpeningSources): OpeningPlan {
  const d = src.mail;
  plan.uid = req.uid;
  if (!d) return plan;
  plan.messageId = String(d.messageId ?? '');
  plan.about = { 'X-No-Forward': Number(d.forbiddenForward) || 0, 'X-No-Download': Number(d.forbiddenDownload) || 0 };
  if (d.aboutId) plan.about.About_ID = String(d.aboutId);
  if (Number(d.forbiddenForward) === 1) plan.ticked.push('X-No-Forward');
  if (Number(d.forbiddenDownload) === 1) plan.ticked.push('X-No-Download');
  for (const p of d.cc ?? []) addEntry(plan.ccEntries, personEntry(p as MailPerson & Record<string, unknown>));
  for (const p of d.to ?? []) addEntry(plan.toEntries, personEntry(p as MailPerson & Record<string, unknown>));
  plan.content = src.body ? src.sanitize(src.body) : '';
  plan.subject = String(d.subject ?? '');
  plan.to = splitList(d.toAddr, ',');
  plan.cc = splitList(d.ccAddr, ',');
  plan.tick = ticksOf(plan);
  const stored = (src.detail?.attachList ?? []) as Array<Record<string, unknown>>;
  plan.attachments = d.fromServer && stored.length ? { kind: 'carry', attachments: stored } : { kind: 'as-stored', attachments: stored };
  return plan;
}

function mailPlan(plan: OpeningPlan, req: ComposeRequest, src: OpeningSources): OpeningPlan {
  const m = src.mail;
  if (!m) return plan;
  plan.uid = m.uid;
  const stored = (m.attachments?.length ? m.attachments : (src.detail?.attachList ?? [])) as Array<Record<string, unknown>>;
  const subject = m.subject || NONE_SUBJECT;
  const sender: ContactEntry = { name: String(m.fromUserName ?? ''), address: String(m.fromAddr ?? ''), uid: String(m.fromAddr ?? '') };
  if (req.openBy === 'reply') {
    plan.uid = req.uid;
    plan.subject = `回复：${subject}`;
    addEntry(plan.toEntries, sender);
    plan.to = sender.address ? [sender.address] : [];
  } else if (req.openBy === 'replyAll') {
    const me = new Set(
      [src.user.username, src.user.userId && src.user.domain ? `${src.user.userId}@${src.user.domain}` : undefined].filter(Boolean),
    );
    plan.subject = `回复：${subject}`;
    for (const p of m.cc ?? [])
      if (!me.has(p.address ?? '')) addEntry(plan.ccEntries, personEntry(p as MailPerson & Record<string, unknown>));
    for (const p of m.to ?? [])
      if (!me.has(p.address ?? '')) addEntry(plan.toEntries, personEntry(p as MailPerson & Record<string, unknown>));
    addEntry(plan.toEntries, sender);
    const dropFirstMine = (list: string[]) => {
      const i = list.findIndex((a) => me.has(a));
      if (i >= 0) list.splice(i, 1);
      return list;
    };
    const to = dropFirstMine(splitList(m.toAddr, ','));
    if (sender.address && !to.includes(sender.address)) to.unshift(sender.address);
    plan.to = to;
    plan.cc = dropFirstMine(splitList(m.ccAddr, ','));
  } else {
    plan.subject = `转发：${subject}`;
    if (stored.length) {
      const box = serverFolderOf(req.mailType || 'mailbox');
      plan.attachments = { kind: 'carry', attachments: stored.map((a) => ({ ...a, box })) };
    }
  }
  plan.tick = ticksOf(plan);
  plan.content = originMailHtml(m, src.body ? src.sanitize(src.body) : '');
  return plan;
}

/**
 * The request of a compose window opened at an address: `openBy`, `to` and `toName` from the
 * address query before the hash, else from the hash's own query. `toName` stays percent-encoded,
 * as the request carries it. Only "write" is taken from an address: the other openings name
 * stored mails and come from the mailbox page itself.
 */
export function addressRequest(search: string, hash: string): ComposeRequest | null {
  const hashQuery = hash.includes('?') ? hash.slice(hash.indexOf('?')) : '';
  for (const query of [search, hashQuery]) {
    const q = new URLSearchParams(query);
    if (q.get('openBy') !== 'write') continue;
    const to = q.get('to') ?? '';
    const toName = q.get('toName');
    return { openBy: 'write', ...(to ? { to } : {}), ...(to && toName ? { toName: encodeURIComponent(toName) } : {}) };
  }
  return null;
}
