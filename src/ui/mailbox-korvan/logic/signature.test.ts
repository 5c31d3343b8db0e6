/*
 * Checks where a chosen signature lands in the editor's HTML and which one is selected when an
 * editor opens. Each case builds a detached DOM root from an HTML string, runs `changeSign` or
 * `initAndLoadSign` on it, and compares the resulting `.sign` blocks or the returned load
 * instruction. No real editor is involved, so the cursor and the HTML filter are simple
 * substitutes.
 */
import { describe, expect, it } from 'vitest';
import { changeSign, initAndLoadSign, type EditorFacade, type SignContext } from './signature';

// The page's HTML filter is checked with the pages in Chromium; here a marker shows it was applied.
const sanitize = (h: string) => h.replace(/<script>.*?<\/script>/g, '');

function editor(html: string): EditorFacade & { root: HTMLElement } {
  const root = document.createElement('div');
  root.innerHTML = html;
  // The cursor is taken to be at the very start of the body, so an insertion there comes before
  // the existing text.
  return { root, getBody: () => root, insertAtCursor: (h) => root.insertAdjacentHTML('afterbegin', h), sanitize };
}

const A = { id: 'a', content: '<b>张三</b>', isDefault: false };
const D = { id: 'd', content: '默认签名', isDefault: true };
const signs = (root: HTMLElement) => Array.from(root.querySelectorAll('.sign')).map((e) => e.innerHTML);
/**
 * One sign block on each side of the rule: the first belongs to the reply being written, the
 * second to the quoted mail and must survive.
 */
const quoted = '<p>回复内容</p><div class="sign">旧</div><hr><div class="sign">原邮件的签名</div>';

describe('signatures in the editor', () => {
  it.each<[string, string, Partial<SignContext>, string[]]>([
    [
      'a reply with a rule: only the block above the quoted mail changes',
      quoted,
      { openBy: 'reply', mailId: 'm' },
      ['<b>张三</b>', '原邮件的签名'],
    ],
    [
      'a reply with a rule and no block above it: a fresh start',
      '<p>x</p><hr><div class="sign">原</div>',
      { openBy: 'reply', mailId: 'm' },
      ['<b>张三</b>'],
    ],
    ['a new mail with a rule and no block: one goes before the rule', '<p>x</p><hr><p>q</p>', {}, ['<b>张三</b>']],
    ['a new mail without a block: appended', '<p>正文</p>', {}, ['<b>张三</b>']],
    ['a new mail with a block: replaced', '<p>正文</p><div class="sign">旧</div>', {}, ['<b>张三</b>']],
    [
      'a default exists, an opened mail with a rule',
      quoted,
      { openBy: 'relay', mailId: 'm', signList: [A, D] },
      ['<b>张三</b>', '原邮件的签名'],
    ],
    ['a default exists, a new mail without a block: inserted at the cursor', '<p>正文</p>', { signList: [A, D] }, ['<b>张三</b>']],
  ])('%s', (_name, html, c, expected) => {
    const e = editor(html);
    // The case's own fields are spread last, so `signList: [A, D]` replaces the list without a
    // default while A stays selected.
    changeSign(e, { signList: [A], selected: A, ...c });
    expect(signs(e.root)).toEqual(expected);
  });

  it('writes the block as separator, line break, sign element, and sanitises the signature', () => {
    const e = editor('<p>正文</p>');
    changeSign(e, { signList: [], selected: { id: 'x"1', content: '签名<script>bad()</script>' } });
    // Skips the paragraph that was there before, leaving the three appended elements.
    const [sep, br, block] = Array.from(e.root.children).slice(1);
    expect(sep.getAttribute('style')).toContain('border-top: 1px solid #ccc');
    expect(br.tagName).toBe('BR');
    // The quote in the id `x"1` is dropped, giving `x1`, so it cannot end the attribute early; the
    // script is gone from the content.
    expect(block.outerHTML).toBe('<div class="sign" id="sign" data-signid="x1">签名</div>');
  });

  it('clearing the choice removes the separator and the block', () => {
    const e = editor('<p>正文</p>');
    changeSign(e, { signList: [], selected: A });
    changeSign(e, { signList: [], selected: null });
    // The line break written with the block stays behind; only the separator and the sign element
    // go.
    expect(e.root.innerHTML).toBe('<p>正文</p><br>');
  });

  it('an opened draft keeps the signature it was saved with; a new mail gets the default', () => {
    const root = editor('<div id="sign" class="sign" data-signId="a"></div>').root;
    // The draft's block names signature a, so A is selected although D is passed as the default,
    // and the content comes back unchanged.
    expect(
      initAndLoadSign({ signList: [A, D], mailId: 'm', openBy: 'draft', defaultContent: '<p>d</p>' }, D, root, sanitize),
    ).toMatchObject({
      type: 'set',
      value: '<p>d</p>',
      selected: A,
    });
    const load = initAndLoadSign({ signList: [A, D], defaultContent: '<p>c</p>' }, null, null, sanitize);
    expect(load).toMatchObject({ type: 'setCb', selected: D });
    // The callback needs a body that already holds the returned value, so it is built first and
    // the default signature is added afterwards.
    const body = editor(load.value).root;
    if (load.type === 'setCb') load.cb(body);
    expect(signs(body)).toEqual(['默认签名']);
    // With no default in the list nothing is selected, and a plain `set` without a callback comes
    // back.
    expect(initAndLoadSign({ signList: [A] }, null, null, sanitize)).toEqual({ type: 'set', value: '', selected: null });
  });
});
