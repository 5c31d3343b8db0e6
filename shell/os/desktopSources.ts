// What a call can share: the screens and the managed windows of the X session, each with a
// picture of it, and on request a fresh picture of one of them (the frames of a running share).
// Screens come from the screen adapter, windows from wmctrl, pictures from maim as JPEG. Only a
// source of the latest listing can be grabbed, so a page cannot name an arbitrary window.
import { createLogger } from '../../src/common/logger';
import { runCommand, type CommandRunner } from './exec';
import type { Screen } from './screen';
import type { Rect } from '../types';

const log = createLogger('屏幕共享');
const GRAB_TIMEOUT_MS = 3000;
const MAX_WINDOWS = 24;

export interface DesktopSource {
  /** "screen:<n>:0" or "window:<X window id, decimal>:0". */
  id: string;
  name: string;
  /** A JPEG data address; empty when the picture could not be taken. */
  thumbnail: string;
  /** The owning application's icon; the X tools give none. */
  appIcon: string | null;
}

export interface DesktopSources {
  list(types: ReadonlyArray<string>): Promise<DesktopSource[]>;
  /** A JPEG of the source now, or null when it is gone or was never listed. */
  grab(id: string): Promise<Buffer | null>;
}

/** `wmctrl -l`: "0x01c00003  0 host Title words" (the desktop is -1 for sticky windows). */
export function parseWindowList(text: string): Array<{ id: number; title: string }> {
  const out: Array<{ id: number; title: string }> = [];
  for (const line of text.split('\n')) {
    const m = /^0x([0-9a-f]+)\s+-?\d+\s+\S+\s?(.*)$/i.exec(line.trim());
    if (!m) continue;
    const title = m[2]!.trim();
    if (title) out.push({ id: parseInt(m[1]!, 16), title });
  }
  return out;
}

type Target = { kind: 'screen'; bounds: Rect } | { kind: 'window'; windowId: number };

export function createDesktopSources(screen: Screen, run: CommandRunner = runCommand): DesktopSources {
  let listed = new Map<string, Target>();

  const picture = async (target: Target): Promise<Buffer | null> => {
    const where =
      target.kind === 'screen'
        ? ['-g', `${target.bounds.width}x${target.bounds.height}+${target.bounds.x}+${target.bounds.y}`]
        : ['-i', String(target.windowId)];
    const r = await run('maim', ['-u', '-f', 'jpg', '-m', '6', ...where], { timeoutMs: GRAB_TIMEOUT_MS });
    if (r.missing) log.warn('maim 未安装，无法取得共享画面');
    return r.code === 0 && r.stdout.length ? r.stdout : null;
  };
  const dataUrl = (jpeg: Buffer | null) => (jpeg ? `data:image/jpeg;base64,${jpeg.toString('base64')}` : '');

  return {
    async list(types) {
      const next = new Map<string, Target>();
      const out: DesktopSource[] = [];
      if (types.includes('screen')) {
        const displays = await screen.getAllDisplays();
        displays.forEach((d, i) => {
          const id = `screen:${i}:0`;
          next.set(id, { kind: 'screen', bounds: d.bounds });
          out.push({ id, name: displays.length > 1 ? `屏幕 ${i + 1}` : '整个屏幕', thumbnail: '', appIcon: null });
        });
      }
      if (types.includes('window')) {
        const r = await run('wmctrl', ['-l'], { timeoutMs: GRAB_TIMEOUT_MS });
        if (r.code === 0) {
          for (const w of parseWindowList(r.stdout.toString('utf8')).slice(0, MAX_WINDOWS)) {
            const id = `window:${w.id}:0`;
            next.set(id, { kind: 'window', windowId: w.id });
            out.push({ id, name: w.title, thumbnail: '', appIcon: null });
          }
        } else if (r.missing) {
          log.warn('wmctrl 未安装，只能共享整个屏幕');
        }
      }
      listed = next;
      await Promise.all(out.map(async (s) => (s.thumbnail = dataUrl(await picture(next.get(s.id)!)))));
      return out;
    },
    async grab(id) {
      const target = typeof id === 'string' ? listed.get(id) : undefined;
      return target ? picture(target) : null;
    },
  };
}
