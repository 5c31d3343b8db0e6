// Display rules shared by every window: conversation-list and message times, date patterns,
// durations, next month's date, sizes, file-type pictures, media kinds, HTML escaping and a
// trailing-edge debounce. All times are local.
import { formatDate } from './storageHelper';
import { syncHost } from '@/platform/hostBridge';

type TimeValue = number | { toNumber?: () => number; low?: number; high?: number } | null | undefined;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** `longUtil.numberValue`: a 64-bit value object becomes a plain number (too large ones come back unchanged). */
export function numberValue(value: TimeValue): any {
  // Null and undefined pass through untouched, which lets the callers below test the result for
  // falsiness.
  if (value === null || value === undefined || typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'bigint') {
    // Text that is not a safe integer, such as "abc" or "1.5", fails the check and comes back as
    // the original string.
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  if (typeof value.toNumber === 'function') {
    const n = value.toNumber();
    if (Math.abs(n) > MAX_SAFE) {
      console.log('number too large', value);
      return value;
    }
    return n;
  }
  if (typeof value.low === 'number' && typeof value.high === 'number') {
    // The low half may be stored as a negative 32-bit number, and `>>> 0` reads it as unsigned:
    // high 1 with low -1 gives 4294967296 + 4294967295 = 8589934591.
    const n = value.high * 2 ** 32 + (value.low >>> 0);
    if (Math.abs(n) > MAX_SAFE) {
      console.log('number too large', value);
      return value;
    }
    return n;
  }
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS: Record<number, string> = { 1: '星期一', 2: '星期二', 3: '星期三', 4: '星期四', 5: '星期五', 6: '星期六' };

/**
 * An empty picture name means the extension names its own picture: "docx" gives word.png, "pdf"
 * gives pdf.png.
 */
const FILE_TYPES: [string[], string][] = [
  [['mp3', 'flac', 'aac', 'm4a', 'wma'], 'audio'],
  [['mp4', 'mkv', 'avi', 'flv'], 'video'],
  [['zip', 'rar', 'tar', 'tar.gz'], 'archive'],
  [['doc', 'docx'], 'word'],
  [['jpg', 'png'], 'image'],
  [['xls', 'xlsx'], 'excel'],
  [['ppt', 'pptx'], 'ppt'],
  [['txt', 'xml', 'ai', 'apk', 'exe', 'ipa', 'pdf', 'psd'], ''],
];

const IMAGE_EXTS = ['bmp', 'gif', 'jpeg', 'jpg', 'png'];

export const helper = {
  dateFormat(date: TimeValue): string {
    const t = numberValue(date);
    if (!t) return '';
    const d = new Date(t);
    const now = new Date();
    // All three parts must match, since the day number alone recurs each month. Today's values
    // show as a clock time, others unpadded, as in 2024/3/5.
    if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
      return helper.timeFormat(t);
    }
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  },

  timeFormat(date: TimeValue): string {
    const t = numberValue(date);
    if (!t) return '';
    const d = new Date(t);
    const now = new Date();
    const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
    const ymd = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    // Earlier years leave here, so the next test deals only with the current year or a later one.
    if (d.getFullYear() < now.getFullYear()) return `${d.getFullYear()}-${ymd} ${hm}`;
    // Within one month the day numbers subtract directly. On the 15th, the 14th reads 昨天 and the
    // 8th (difference 7) its weekday, while the 7th falls through to month and day.
    if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && now.getDate() - d.getDate() <= 7) {
      const diff = now.getDate() - d.getDate();
      if (diff === 1) return `昨天 ${hm}`;
      if (diff === 0) return hm;
      return `${helper.weekFormat(d.getDay())} ${hm}`;
    }
    return `${ymd} ${hm}`;
  },

  dateFormatEx<T>(date: T, format = 'yyyy-MM-dd HH:mm:ss'): string | T {
    return formatDate(date, format);
  },

  weekFormat(num: number): string {
    // Sunday is 0 in `getDay()` and has no table entry, so the fallback supplies it.
    return WEEKDAYS[num] ?? '星期天';
  },

  getTimeDiff(t1: number, t2: number): string {
    // The absolute value makes the argument order irrelevant. 3,725,000 ms gives 1h2m5s; anything
    // under a second gives an empty string. Hours are not wrapped into days.
    const d = Math.abs(t1 - t2);
    const h = Math.floor(d / 3_600_000);
    const m = Math.floor((d % 3_600_000) / 60_000);
    const s = Math.floor((d % 60_000) / 1000);
    if (!h && !m && !s) return '';
    return `${h}h${m}m${s}s`;
  },

  getNextMoth(nowDate?: string): string {
    let y: number, m: number, day: number;
    if (nowDate) {
      // The month stays counted from 1 while `Date` counts from 0, and that difference is the step
      // to next month: 2024-12-05 gives 2025-01-05, and 2024-01-31 becomes February 31, hence
      // 2024-03-02.
      [y, m, day] = nowDate.split('-').map((p) => parseInt(p, 10));
    } else {
      const t = new Date();
      [y, m, day] = [t.getFullYear(), t.getMonth() + 1, t.getDate()];
    }
    // The platform's date carries overflowing days into the month after, as wanted.
    const next = new Date(y, m, day);
    return `${next.getFullYear()}-${two(next.getMonth() + 1)}-${two(next.getDate())}`;
  },

  humanSize(size: number): string {
    const kb = Math.round((size / 1024) * 10) / 10;
    // The limit is exclusive: exactly 1,048,576 bytes still reads "1024.0 KB", while 1,572,864
    // reads "1.5 M".
    if (size > 1024 * 1024) return `${(Math.round((kb / 1024) * 10) / 10).toFixed(1)} M`;
    return `${kb.toFixed(1)} KB`;
  },

  getFiletypeIcon(extension?: string): string {
    if (extension === undefined || extension === null) return 'unknow.png';
    // Case and one leading dot are ignored, so ".PDF" finds "pdf".
    const ext = String(extension).toLowerCase().replace(/^\./, '');
    for (const [exts, name] of FILE_TYPES) if (exts.includes(ext)) return `${name || ext}.png`;
    return 'unknow.png';
  },

  isImage(ext: string): boolean {
    // The match is case-sensitive; `getMediaType` lower-cases before calling it.
    return IMAGE_EXTS.includes(ext);
  },

  getMediaType(ext = ''): 'pic' | 'video' | 'doc' {
    const e = ext.toLowerCase();
    if (helper.isImage(e)) return 'pic';
    return e === 'mp4' ? 'video' : 'doc';
  },

  escapeHtml(text: string): string {
    // The ampersand goes first, otherwise the "&" of a fresh "&lt;" would be escaped again. Of two
    // adjacent spaces one stays ordinary, so lines can still wrap there.
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/^ | {2}/g, (m) => (m === ' ' ? '&nbsp;' : ' &nbsp;'));
  },

  decodeHTML(text = ''): string {
    // The ampersand goes last, so "&amp;lt;" becomes the text "&lt;" and is not decoded twice.
    return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  },

  aviodShake<A extends unknown[]>(func: (...args: A) => unknown, time: number): (...args: A) => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return function (this: unknown, ...args: A) {
      // Each call restarts the wait, so only the last of a burst runs, with its own arguments and
      // `this`. Each wrapped function has a timer of its own.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        func.apply(this, args);
      }, time);
    };
  },

  parseXml(text: string, tagName: string | string[]): { xml: Document; value: Record<string, string | null> } {
    // "&amp;" is left alone: the XML parser decodes it, and a bare "&" would make the text
    // malformed.
    const xml = new DOMParser().parseFromString(text.replace(/&lt;/g, '<').replace(/&gt;/g, '>'), 'text/xml');
    const value: Record<string, string | null> = {};
    for (const name of Array.isArray(tagName) ? tagName : [tagName]) {
      const el = xml.getElementsByTagName(name)[0];
      if (!el) throw new Error(`parseXml: no <${name}>`);
      // Only the first child node of the first matching element is read; an empty element gives
      // null, whereas a missing one throws above.
      value[name] = el.childNodes[0]?.nodeValue ?? null;
    }
    return { xml, value };
  },

  getDataURL(src: string): Promise<string> {
    return new Promise((resolve) => {
      const img = new Image();
      // Must be set before `src`. A cross-origin picture loaded without it taints the canvas, and
      // `toDataURL` then throws; every failure here resolves to an empty string.
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d')!.drawImage(img, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        } catch {
          resolve('');
        }
      };
      img.onerror = () => resolve('');
      img.src = src;
    });
  },

  /** Blocks until the host answers: true between the system's suspend and resume. */
  isSuspend(): boolean {
    return syncHost('is-suspend') === true;
  },
};

export default helper;
