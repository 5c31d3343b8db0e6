/*
 * Checks how the shareable screens and windows are listed, filtered and grabbed, without an X
 * session. A fake command runner stands in for wmctrl, xdotool and maim, and a fake screen
 * supplies the display. Because the fake maim returns its own arguments as the picture, decoding a
 * thumbnail shows which source was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from './exec';
import { createDesktopSources, parseWindowList } from './desktopSources';
import { FakeScreen } from './screen';

/**
 * Two usable windows, one of them sticky (desktop -1), then one without a title and one malformed
 * line, both of which the parser must drop.
 */
const WMCTRL = ['0x01c00003  0 host 周报.docx - 文档', '0x02a00007 -1 host 终端', '0x02a00009  0 host ', 'garbage'].join('\n');

/**
 * Answers wmctrl with the list above, xdotool with the windows on show (all of them unless told)
 * and maim with the arguments it got, as the picture's bytes.
 */
function desktop(opts: { wmctrl?: boolean; shown?: number[] | 'missing' } = {}) {
  const ran: string[][] = [];
  const missing = { code: null, stdout: Buffer.alloc(0), stderr: '', missing: true };
  const run: CommandRunner = async (command, args) => {
    ran.push([command, ...args]);
    if (command === 'wmctrl') return opts.wmctrl === false ? missing : { code: 0, stdout: Buffer.from(WMCTRL), stderr: '' };
    if (command === 'xdotool') {
      if (opts.shown === 'missing') return missing;
      const ids = opts.shown ?? [0x01c00003, 0x02a00007, 0x02a00009];
      // Like xdotool, ends with code 1 when nothing matches, which must be read as "no window is
      // on show" and not as a failure.
      return { code: ids.length ? 0 : 1, stdout: Buffer.from(ids.map((i) => `${i}\n`).join('')), stderr: '' };
    }
    return { code: 0, stdout: Buffer.from(args.join(' ')), stderr: '' };
  };
  return { sources: createDesktopSources(new FakeScreen(), run), ran };
}
/**
 * Drops the data address prefix up to the comma and decodes the rest back into the maim arguments.
 */
const picture = (data: string) => Buffer.from(data.slice(data.indexOf(',') + 1), 'base64').toString();

describe('the sources a call can share', () => {
  it('reads managed windows with a title, their ids in decimal', () => {
    // The hexadecimal ids become numbers: 0x01c00003 is 29360131, the form that xdotool prints and
    // maim is given.
    expect(parseWindowList(WMCTRL)).toEqual([
      { id: 0x01c00003, title: '周报.docx - 文档' },
      { id: 0x02a00007, title: '终端' },
    ]);
  });

  it('lists the screen and the windows, each with its own picture', async () => {
    const { sources } = desktop();
    const list = await sources.list(['screen', 'window']);
    expect(list.map((s) => [s.id, s.name])).toEqual([
      ['screen:0:0', '整个屏幕'],
      [`window:${0x01c00003}:0`, '周报.docx - 文档'],
      [`window:${0x02a00007}:0`, '终端'],
    ]);
    expect(picture(list[0]!.thumbnail)).toBe('-u -f jpg -m 6 -g 1920x1080+0+0');
    expect(picture(list[1]!.thumbnail)).toBe(`-u -f jpg -m 6 -i ${0x01c00003}`);
  });

  it.each([
    ['a hidden or minimised window is left out', [0x02a00007, 0x0999], [`window:${0x02a00007}:0`]],
    ['no window on show leaves the screen alone', [], []],
    ['without xdotool every window stays', 'missing' as const, [`window:${0x01c00003}:0`, `window:${0x02a00007}:0`]],
  ])('%s', async (_name, shown, windows) => {
    const { sources } = desktop({ shown });
    expect((await sources.list(['screen', 'window'])).map((s) => s.id)).toEqual(['screen:0:0', ...windows]);
  });

  it('grabs only what the latest listing named', async () => {
    const { sources } = desktop();
    // Nothing has been listed yet, so even a well-formed id is refused.
    expect(await sources.grab('screen:0:0')).toBeNull();
    await sources.list(['window']);
    // A listing replaces the previous one entirely; this one asked for windows only, so the screen
    // is not in it.
    expect(await sources.grab('screen:0:0')).toBeNull();
    expect(String(await sources.grab(`window:${0x02a00007}:0`))).toBe(`-u -f jpg -m 6 -i ${0x02a00007}`);
    // Ids are looked up, not parsed, so text that was never listed does not reach a command.
    expect(await sources.grab('window:1;rm -rf:0')).toBeNull();
  });

  it('offers the screen alone without a window list', async () => {
    const { sources } = desktop({ wmctrl: false });
    expect((await sources.list(['screen', 'window'])).map((s) => s.id)).toEqual(['screen:0:0']);
  });
});
