// A server header record as the box record the lists show.
import type { MailHeaderRecord, MailPerson } from '@/ipc/channels/mail';
import type { MailRecord } from '../db';
import { getFormatFileSize } from '../utils';

const names = (people: MailPerson[] = []) => people.map((p) => p.name || p.address).join(',');
const addresses = (people: MailPerson[] = []) => people.map((p) => p.address).join(',');

export function toMailRecord(folder: string, h: MailHeaderRecord): MailRecord {
  const record: MailRecord = {
    id: h.emailId,
    uid: h.uid,
    messageId: h.messageId,
    size: h.size,
    viewSize: getFormatFileSize(h.size),
    hasRead: h.hasRead ? 1 : 0,
    starMarker: h.starMarker ? 1 : 0,
    todo: 0,
    originTime: h.date,
    time: String(h.date).slice(0, 10),
    fromUserName: h.from?.name || h.from?.address || '',
    fromAddr: h.from?.address ?? '',
    to: h.to ?? [],
    cc: h.cc ?? [],
    toAddr: addresses(h.to),
    ccAddr: addresses(h.cc),
    viewToUserName: names(h.to),
    viewCcUserNames: names(h.cc),
    subject: h.subject,
    groups: h.groups ?? [],
    aboutId: h.aboutId ?? '',
    forbiddenForward: h.forbiddenForward ? 1 : 0,
    forbiddenDownload: h.forbiddenDownload ? 1 : 0,
    isMultiple: h.isMultiple ? 1 : 0,
    type: 1,
    loadedDetail: 0,
  };
  // A mail found in the server's recycle bin was deleted from the inbox, as far as we know.
  if (folder === 'Trash') Object.assign(record, { type: 4, delFrom: 'mailbox' });
  if (folder === 'Drafts') Object.assign(record, { fromServer: 1, waitSend: 0 });
  return record;
}
