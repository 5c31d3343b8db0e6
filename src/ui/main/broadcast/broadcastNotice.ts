// A broadcast notice as the window shows it: its attachments (only from the organisation's own
// file servers, each with a download identifier no message id can take), short names and the
// theme colour.
import { createLogger } from '@/common/logger';
import { isAddressOf } from '@/config';

const log = createLogger('广播');

export interface Attachment {
  name: string;
  url: string;
  id: number;
  isDownload?: boolean;
  localPath?: string;
}

export interface Notice {
  title?: string;
  content?: string;
  annexData?: string;
}

/** Download identifiers below every message id (those are positive) and below the -1 of downloads of no message. */
let nextId = -1000;
export const nextAttachmentId = () => --nextId;

export function attachmentsOf(notice: Notice | undefined, fileOrigins: readonly string[]): Attachment[] {
  if (!notice?.annexData) return [];
  let list: unknown;
  try {
    list = (JSON.parse(notice.annexData) as { data?: unknown })?.data;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Attachment[] = [];
  for (const a of list as Array<{ name?: unknown; url?: unknown }>) {
    if (typeof a?.url !== 'string' || typeof a.name !== 'string') continue;
    if (!isAddressOf(a.url, fileOrigins)) {
      log.warn('广播附件不在组织的文件服务器上，已忽略', a.name);
      continue;
    }
    out.push({ name: a.name, url: a.url, id: nextAttachmentId() });
  }
  return out;
}

export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 30 ? `${chars.slice(0, 14).join('')}...${chars.slice(-7).join('')}` : name;
}

export function themeColour(theme: unknown): string {
  return theme === 'green' ? '#046831' : theme === 'dark' ? '#181818' : '#217EC9';
}
