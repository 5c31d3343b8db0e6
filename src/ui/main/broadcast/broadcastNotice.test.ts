/*
 * Checks which attachments of a notice are accepted, how long names are shortened and which colour
 * a theme gives.
 */
import { describe, expect, it } from 'vitest';
import { attachmentsOf, shortName, themeColour } from './broadcastNotice';

const ORIGINS = ['https://files.example'];
/**
 * annexData is itself a JSON string with the list under "data", hence the inner stringify.
 */
const annex = (data: unknown) => ({ title: 't', content: 'c', annexData: JSON.stringify({ data }) });

describe('broadcast notice', () => {
  it('takes attachments only from the file servers, each with its own id below every message id', () => {
    const list = attachmentsOf(
      annex([
        { name: 'a.pdf', url: 'https://files.example/a.pdf' },
        { name: 'b.exe', url: 'https://evil.example/b.exe' },
        { name: 'c.doc', url: 'https://files.example/c.doc' },
      ]),
      ORIGINS,
    );
    expect(list.map((a) => a.name)).toEqual(['a.pdf', 'c.doc']);
    // The counter belongs to the module and runs on across calls, starting with -1001, so the test
    // checks a bound and not exact ids.
    expect(list[0]!.id).toBeLessThan(-1);
    expect(new Set(list.map((a) => a.id)).size).toBe(2);
  });

  // In turn: no annexData, broken JSON, and data that is not an array.
  it.each([
    [{ title: 't' }, 0],
    [{ title: 't', annexData: '{bad' }, 0],
    [{ title: 't', annexData: '{"data":"x"}' }, 0],
  ])('a notice without valid attachments shows none: %j', (notice, n) => expect(attachmentsOf(notice, ORIGINS)).toHaveLength(n));

  it('shortens names over 30 characters and picks the theme colour', () => {
    // 40 characters: the first 14, three dots and the last 7 remain. Exactly 30 stays whole.
    const forty = 'abcdefghijklmnopqrstuvwxyz0123456789.pdf';
    expect(shortName(forty)).toBe('abcdefghijklmn...789.pdf');
    expect(shortName('x'.repeat(30))).toBe('x'.repeat(30));
    expect([themeColour('green'), themeColour('dark'), themeColour('default'), themeColour('pink')]).toEqual([
      '#046831',
      '#181818',
      '#217EC9',
      '#217EC9',
    ]);
  });
});
