// Names, icons and texts of download records.
import { join, resolve, sep } from 'node:path';
import { stripBidi } from '../../src/common/bidi';
import { safeFileName } from '../files/paths';

const ICONS: Record<string, string> = {
  mp3: 'audio.png',
  flac: 'audio.png',
  aac: 'audio.png',
  m4a: 'audio.png',
  wma: 'audio.png',
  mp4: 'video.png',
  mkv: 'video.png',
  avi: 'video.png',
  flv: 'video.png',
  zip: 'archive.png',
  rar: 'archive.png',
  tar: 'archive.png',
  'tar.gz': 'archive.png',
  doc: 'word.png',
  docx: 'word.png',
  jpg: 'image.png',
  png: 'image.png',
  xls: 'excel.png',
  xlsx: 'excel.png',
  ppt: 'ppt.png',
  pptx: 'ppt.png',
};
const OWN_ICON = new Set(['txt', 'xml', 'ai', 'apk', 'exe', 'ipa', 'pdf', 'psd']);

/** Icon of an extension (lower-cased, a leading "." ignored). */
export function iconOfExtension(ext: string | undefined): string {
  const e = (ext ?? '').toLowerCase().replace(/^\./, '');
  if (OWN_ICON.has(e)) return `${e}.png`;
  return ICONS[e] ?? 'unknow.png';
}

/** Only the part after the last "." counts, so "x.tar.gz" is "gz". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function iconOfFileName(name: string): string {
  return name ? iconOfExtension(extensionOf(name)) : '';
}

/**
 * The name a download is saved under: every "*" becomes a blank (as the users know it), control
 * characters and bidirectional controls go, and since the name comes from a message or a server it is reduced to a safe
 * base name, so it can only ever name a file inside the chosen folder. A blank name is none.
 */
export function downloadFileName(name: unknown): string {
  const n = typeof name === 'string' ? stripBidi(name.replace(/\*/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '')) : '';
  const base = safeFileName(n, '');
  return base.trim() ? base : 'download';
}

/** Joins a name under a folder and refuses anything that would land outside it. */
export function joinInside(folder: string, name: string): string {
  const root = resolve(folder);
  const target = resolve(join(root, downloadFileName(name)));
  if (!target.startsWith(root.endsWith(sep) ? root : root + sep)) throw new Error(`file name leaves its folder: ${name}`);
  return target;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss", local time. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** received / total with two decimals, only when both counts are above 1. */
export function fractionOf(received: number, total: number): number | undefined {
  if (!(received > 1 && total > 1)) return undefined;
  return Math.round((received / total) * 100) / 100;
}
