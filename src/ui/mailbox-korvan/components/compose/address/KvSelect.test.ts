// The recipient field as the compose page sets it up, mounted in happy-dom with the owner's
// two-way binding: typed addresses, keys, tags and the collapsed form.
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus, { formItemContextKey } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfferedOption } from './addressRules';
import KvSelect from './KvSelect.vue';

const composeProps = {
  allowCreate: true,
  tagsShowCount: 50,
  attrsQuery: 'organName',
  collapseTags: true,
  defaultFirstOption: true,
  filterable: true,
  multiple: true,
  placeholder: '请输入或选择收件人',
};

/**
 * Plays the owner: each emitted list is fed back as `modelValue`, so a second key press works on
 * the updated value, and `value()` reads what the owner holds after the round trip. Being attached
 * to the document lets the input take real focus.
 */
function field(value: string[] = [], offered: OfferedOption[] = []) {
  const w: VueWrapper = mount(KvSelect, {
    props: {
      ...composeProps,
      modelValue: value,
      offered,
      'onUpdate:modelValue': (v: unknown) => void w.setProps({ modelValue: v as string[] }),
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  const input = () => w.find<HTMLInputElement>('.kv-select__input');
  return {
    w,
    input,
    async open() {
      // Dispatches the focus event only; the document's active element does not move. A test that
      // needs real focus calls `focus()` itself.
      await input().trigger('focus');
    },
    async type(text: string) {
      await input().setValue(text);
    },
    key: (key: string) => input().trigger('keydown', { key }),
    value: () => (w.props() as { modelValue: string[] }).modelValue,
    error: () => (w.find('.kv-select__error').exists() ? w.find('.kv-select__error').text() : ''),
    tags: () => w.findAll('.kv-select__tag').map((t) => t.text()),
    // An event never emitted gives undefined in `emitted()`; here it becomes an empty list, so "no
    // change" can be compared with [].
    changes: () => w.emitted('change') ?? [],
  };
}

// The fields are mounted into the body and not unmounted by the tests, so their elements are
// cleared here before the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('confirming typed addresses with Enter', () => {
  it('adds a good address, empties the typing area and reports the change once', async () => {
    const f = field(['a@tovo.cn']);
    await f.open();
    await f.type('b@tovo.cn');
    await f.key('Enter');
    expect(f.value()).toEqual(['a@tovo.cn', 'b@tovo.cn']);
    // The outer list holds the events, the next one the arguments of an event: one change, whose
    // only argument is the new list.
    expect(f.changes()).toEqual([[['a@tovo.cn', 'b@tovo.cn']]]);
    expect(f.input().element.value).toBe('');
    expect(f.tags()).toEqual(['a@tovo.cn', 'b@tovo.cn']);
    expect(f.w.emitted('focus')).toHaveLength(1);
  });

  // Pasted text is not split at the comma: the whole string is tested as one address and fails the
  // pattern, just as the dotted local part does.
  it.each([
    ['a dot before the at sign', 'zhang.san@tovo.cn'],
    ['several addresses pasted at once', 'b@tovo.cn, c@tovo.cn'],
  ])('refuses %s as one bad entry, keeping the text until the next keystroke', async (_name, text) => {
    const f = field(['a@tovo.cn']);
    await f.open();
    await f.type(text);
    await f.key('Enter');
    expect(f.error()).toBe('此邮箱地址无效');
    expect(f.input().element.value).toBe(text);
    // A bad address sends nothing at all, unlike a duplicate, which sends an equal list.
    expect(f.w.emitted('update:modelValue')).toBeUndefined();
    await f.type(`${text}x`);
    expect(f.error()).toBe('');
  });

  it('refuses a present address without a change, and drops the typed text', async () => {
    const f = field(['a@tovo.cn']);
    await f.open();
    await f.type('a@tovo.cn');
    await f.key('Enter');
    expect(f.error()).toBe('重复的邮箱地址');
    // The owner receives the same addresses once more, but `change` stays silent because the
    // content is equal.
    expect(f.w.emitted('update:modelValue')).toEqual([[['a@tovo.cn']]]);
    expect(f.changes()).toEqual([]);
    expect(f.input().element.value).toBe('');
  });

  // With no text typed, the highlight rests on the first option that is already chosen. Enter
  // confirms that option, and its address is found in the value.
  it('reports a duplicate for Enter on an empty typing area while a chosen contact is highlighted', async () => {
    const f = field(['a@tovo.cn'], [{ value: 'a@tovo.cn', label: '张三' }]);
    await f.open();
    await f.key('Enter');
    expect(f.error()).toBe('重复的邮箱地址');
    expect(f.changes()).toEqual([]);
  });

  it('takes the offered contact when the typed text is exactly its label', async () => {
    const f = field([], [{ value: 'zs@tovo.cn', label: '张三', organName: '研发部' }]);
    await f.open();
    // '张' equals no label, so a typed-text entry is offered for it. Once the text is '张三' that
    // entry gives way to the contact, and Enter takes the contact's address instead of testing the
    // text as one.
    await f.type('张');
    await f.type('张三');
    await f.key('Enter');
    expect(f.value()).toEqual(['zs@tovo.cn']);
    expect(f.tags()).toEqual(['张三']);
  });

  it('opens the closed field on Enter without taking anything', async () => {
    const f = field();
    await f.open();
    await f.key('Escape');
    expect(f.w.emitted('visible-change')).toEqual([[true], [false]]);
    // On a closed field Enter only opens it; a further press would be needed to confirm something.
    await f.key('Enter');
    expect(f.w.emitted('visible-change')?.at(-1)).toEqual([true]);
    expect(f.w.emitted('update:modelValue')).toBeUndefined();
  });

  it('loses unconfirmed text when the field closes or the value changes from outside', async () => {
    const f = field();
    await f.open();
    await f.type('b@tovo.cn');
    await f.key('Escape');
    expect(f.input().element.value).toBe('');
    await f.open();
    await f.type('c@tovo.cn');
    // This value comes from the owner, not from a key, and still discards what was being typed.
    await f.w.setProps({ modelValue: ['d@tovo.cn'] });
    expect(f.input().element.value).toBe('');
  });
});

describe('Backspace and Delete on an empty typing area', () => {
  it('marks the last tag on the first Backspace and removes it on the second', async () => {
    const f = field(['a@tovo.cn', 'b@tovo.cn']);
    await f.open();
    await f.key('Backspace');
    // The first press only sets the mark, so one stray key cannot lose a recipient.
    expect(f.w.findAll('.kv-select__tag.is-hit').map((t) => t.text())).toEqual(['b@tovo.cn']);
    expect(f.w.emitted('update:modelValue')).toBeUndefined();
    await f.key('Backspace');
    expect(f.value()).toEqual(['a@tovo.cn']);
    // On a removal, `change` carries the removed address as a second argument; an added address
    // gives the list alone.
    expect(f.changes()).toEqual([[['a@tovo.cn'], 'b@tovo.cn']]);
  });

  it('never removes with Delete, another key clears the mark, and an empty field emits nothing', async () => {
    const f = field(['a@tovo.cn']);
    await f.open();
    // Delete sets the mark like Backspace, but repeating it never goes on to the removal.
    for (let i = 0; i < 3; i++) await f.key('Delete');
    expect(f.w.find('.kv-select__tag.is-hit').exists()).toBe(true);
    // Only the key event is sent and no text is entered, so the key press itself must clear the
    // mark.
    await f.key('a');
    expect(f.w.find('.kv-select__tag.is-hit').exists()).toBe(false);
    expect(f.w.emitted('update:modelValue')).toBeUndefined();

    const empty = field();
    await empty.open();
    await empty.key('Backspace');
    await empty.key('Backspace');
    expect(empty.w.emitted('update:modelValue')).toBeUndefined();
    expect(empty.changes()).toEqual([]);
  });
});

describe('tags', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `u${i}@tovo.cn`);

  // With 51 addresses, u0 to u49 are drawn and one is counted. Closing u0 leaves 50, so u50 moves
  // into view and the counting tag disappears.
  it('show 50 recipients, then a counting tag from the 51st; closing a shown tag brings the next one in', async () => {
    const f = field(many(50));
    await f.w.vm.$nextTick();
    expect(f.tags()).toHaveLength(50);
    await f.w.setProps({ modelValue: many(51) });
    const more = f.w.find('.kv-select__more');
    expect(more.text()).toBe('+ 1');
    expect(more.attributes('title')).toBe('超出50人省略显示');
    // `find` returns the first match, so this closes the tag of u0.
    await f.w.find('.kv-select__tag .el-tag__close').trigger('click');
    expect(f.w.emitted('remove-tag')).toEqual([['u0@tovo.cn']]);
    expect(f.value()).toEqual(many(51).slice(1));
    expect(f.tags().at(-1)).toBe('u50@tovo.cn');
    expect(f.w.find('.kv-select__more').exists()).toBe(false);
  });

  it('name themselves from the offered contact, with its organisation as tooltip when it has one', async () => {
    const f = field(
      ['zs@tovo.cn', 'ls@tovo.cn', 'x@tovo.cn'],
      [
        { value: 'zs@tovo.cn', label: '张三', organName: '研发部' },
        { value: 'ls@tovo.cn', label: '李四' },
      ],
    );
    await f.w.vm.$nextTick();
    const tags = f.w.findAll('.kv-select__tag');
    expect(tags.map((t) => [t.text(), t.attributes('title')])).toEqual([
      ['张三', '研发部'],
      ['李四', undefined],
      ['x@tovo.cn', undefined],
    ]);
  });

  it('names a tag whose contact arrives together with its address while the field has the focus', async () => {
    const f = field();
    await f.open();
    (f.input().element as HTMLInputElement).focus();
    // Value and contact change in one update. If the tags were built before the new option was
    // known, the tag would show the bare address.
    await f.w.setProps({ modelValue: ['zs@tovo.cn'], offered: [{ value: 'zs@tovo.cn', label: '张三' }] });
    expect(f.tags()).toEqual(['张三']);
  });

  it('shows addresses put in by the owner without testing them', async () => {
    const f = field();
    // The dotted name would fail the pattern and the repeat would count as a duplicate if typed;
    // both rules apply to confirmed entries only.
    await f.w.setProps({ modelValue: ['bad.name@tovo.cn', 'bad.name@tovo.cn'] });
    expect(f.tags()).toEqual(['bad.name@tovo.cn', 'bad.name@tovo.cn']);
    expect(f.error()).toBe('');
  });
});

// A spy stands in for the enclosing form item under Element Plus's injection key. The duplicate
// sends an equal list and must not trigger validation; the two Backspaces, a mark and then a
// removal, must trigger it once, with 'change'.
it('tells the enclosing form field of each change of the value, so its change rules run', async () => {
  const validate = vi.fn(() => Promise.resolve(true));
  const w: VueWrapper = mount(KvSelect, {
    props: {
      ...composeProps,
      modelValue: ['a@tovo.cn'],
      'onUpdate:modelValue': (v: unknown) => void w.setProps({ modelValue: v as string[] }),
    },
    global: { plugins: [ElementPlus], provide: { [formItemContextKey as symbol]: { validate } } },
  });
  const input = w.find('.kv-select__input');
  await input.trigger('focus');
  await input.setValue('a@tovo.cn');
  await input.trigger('keydown', { key: 'Enter' });
  expect(validate).not.toHaveBeenCalled();
  await input.trigger('keydown', { key: 'Backspace' });
  await input.trigger('keydown', { key: 'Backspace' });
  expect(validate.mock.calls).toEqual([['change']]);
});
