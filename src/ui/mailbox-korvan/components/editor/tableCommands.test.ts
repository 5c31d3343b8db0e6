/*
 * Checks the table commands and the picture limits as plain functions, without starting an editor.
 * The column tests build a table from row HTML, run the command on it and compare the inline
 * widths row by row. The commands change the table in place and return nothing, so each result is
 * read back from the DOM.
 */
import { describe, expect, it } from 'vitest';
import { evenColumnWidths, toggleTableStyle } from './tableCommands';
import { DROP_TOO_LARGE, INSERT_TOO_LARGE, dropRefusal, insertRefusal } from './imageRules';

const table = (html: string) => {
  const host = document.createElement('div');
  host.innerHTML = `<table><tbody>${html}</tbody></table>`;
  return host.querySelector('table')!;
};
/**
 * Reads inline widths only; a cell without one yields an empty string.
 */
const widths = (t: HTMLTableElement) => Array.from(t.rows).map((r) => Array.from(r.cells).map((c) => c.style.width));

describe('平均列宽', () => {
  it('with one cell selected gives every cell an even share of its own row', () => {
    // The 70% is overwritten, not shared out; thirds show the rounding to four decimals.
    const t = table('<tr><td style="width:70%">a</td><td>b</td></tr><tr><td>c</td><td>d</td><td>e</td></tr>');
    evenColumnWidths(t, [t.rows[0].cells[0]]);
    expect(widths(t)).toEqual([
      ['50%', '50%'],
      ['33.3333%', '33.3333%', '33.3333%'],
    ]);
  });

  it('leaves header cells their widths', () => {
    // The header row has no data cells, so nothing in it is written.
    const t = table('<tr><th style="width:20%">h1</th><th style="width:80%">h2</th></tr><tr><td>a</td><td>b</td><td>c</td><td>d</td></tr>');
    evenColumnWidths(t, [t.rows[1].cells[0]]);
    expect(widths(t)).toEqual([
      ['20%', '80%'],
      ['25%', '25%', '25%', '25%'],
    ]);
  });

  it('with several cells selected lets the chosen columns share their own total, leaving the rest', () => {
    const t = table(
      '<tr><td style="width:10%">a</td><td style="width:30%">b</td><td style="width:60%">c</td></tr>' +
        '<tr><td style="width:20%">d</td><td style="width:40%">e</td><td style="width:40%">f</td></tr>',
    );
    // The two cells stand in columns 0 and 1, and both columns change in every row: (10 + 30) / 2
    // = 20, then (20 + 40) / 2 = 30.
    evenColumnWidths(t, [t.rows[0].cells[0], t.rows[1].cells[1]]);
    expect(widths(t)).toEqual([
      ['20%', '20%', '60%'],
      ['30%', '30%', '40%'],
    ]);
  });
});

describe('table styles and picture limits', () => {
  it.each([
    ['无边框', 'fr-no-borders'],
    ['实框', 'fr-solid-borders'],
    ['虚框', 'fr-dashed-borders'],
  ] as const)('%s switches the class %s on and off, beside the table’s own classes', (name, cls) => {
    const t = table('<tr><td>a</td></tr>');
    t.className = 'mine';
    toggleTableStyle(t, name);
    expect([...t.classList]).toEqual(['mine', cls]);
    // The look comes from the class alone; cells get no inline style.
    expect(t.querySelector('td')!.getAttribute('style')).toBeNull();
    toggleTableStyle(t, name);
    expect([...t.classList]).toEqual(['mine']);
  });

  const MB = 1024 * 1024;
  // Limits are inclusive, and the drop rule looks at pictures only, so the PDF passes it while the
  // insert rule refuses any type.
  it.each([
    [5 * MB, 'image/png', null, INSERT_TOO_LARGE],
    [5 * MB + 1, 'image/png', DROP_TOO_LARGE, INSERT_TOO_LARGE],
    [5 * MB + 1, 'application/pdf', null, INSERT_TOO_LARGE],
    [3 * MB, 'image/jpeg', null, null],
    [3 * MB + 1, 'image/jpeg', null, INSERT_TOO_LARGE],
  ])('a %i-byte %s: dropped → %s, inserted → %s', (size, type, dropped, inserted) => {
    expect(dropRefusal([{ size, type }])).toBe(dropped);
    expect(insertRefusal([{ size, type }])).toBe(inserted);
  });
});
