// What a call can share: the screens and the managed windows of the X session, each with a
// picture of it, and on request a fresh picture of one of them (the frames of a running share).
// Screens come from the screen adapter, windows from wmctrl, pictures from maim as JPEG. Only a
// source of the latest listing can be grabbed, so a page cannot name an arbitrary window.
// Windows that are not on show (minimised, or kept hidden like every client's new-mail popup)
// have no picture to share, only a black tile, so xdotool's list of viewable windows bounds the
// window list.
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

/** `xdotool search --onlyvisible`: one decimal X window id a line. */
export function parseWindowIds(text: string): Set<number> {
  return new Set(
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^\d+$/.test(l))
      .map(Number),
  );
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
  let toldNoViewable = false;
  /** The viewable windows, or null when they cannot be told (every listed window then stays). */
  const viewable = async (): Promise<Set<number> | null> => {
    const r = await run('xdotool', ['search', '--onlyvisible', '--name', '.'], { timeoutMs: GRAB_TIMEOUT_MS });
    // xdotool answers 1 when nothing matched: then no window is on show.
    if (r.code === 0 || (r.code === 1 && !r.missing)) return parseWindowIds(r.stdout.toString('utf8'));
    if (!toldNoViewable) {
      toldNoViewable = true;
      log.warn(r.missing ? 'xdotool 未安装，隐藏的窗口也会列出' : '无法读取可见窗口，隐藏的窗口也会列出');
    }
    return null;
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
          const shown = await viewable();
          const windows = parseWindowList(r.stdout.toString('utf8')).filter((w) => !shown || shown.has(w.id));
          for (const w of windows.slice(0, MAX_WINDOWS)) {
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
