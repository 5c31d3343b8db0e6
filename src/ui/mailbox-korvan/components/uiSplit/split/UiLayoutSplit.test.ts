// The split layout with its two wrappers in happy-dom, over a container stubbed to 1000 x 500 px.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { _EB } from '@/platform/eventBus';
import UiLayoutSplitAside from '../split-aside/UiLayoutSplitAside.vue';
import UiLayoutSplitMain from '../split-main/UiLayoutSplitMain.vue';
import UiLayoutSplit from './UiLayoutSplit.vue';
import { ASIDE_CLOSE, ASIDE_OPEN } from './layoutKey';

type Kid = 'main' | Record<string, unknown>;

async function mountLayout(props: Record<string, unknown>, kids: Kid[]) {
  const wrapper = mount(UiLayoutSplit, {
    props,
    slots: {
      // Kids are rendered in array order, so a test decides whether the aside is the first or the
      // second pane.
      default: () =>
        kids.map((k) => (k === 'main' ? h(UiLayoutSplitMain, null, () => 'form') : h(UiLayoutSplitAside, k, () => 'contacts'))),
    },
    attachTo: document.body,
  });
  const el = wrapper.element as HTMLElement;
  // The element exists only after mounting, and happy-dom does no layout, so the measurements are
  // put on this one element before any drag reads them.
  Object.defineProperty(el, 'clientWidth', { value: 1000 });
  Object.defineProperty(el, 'clientHeight', { value: 500 });
  el.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    width: 1000,
    height: 500,
    right: 1000,
    bottom: 500,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  await nextTick();
  const aside = el.querySelector<HTMLElement>('.ui-layout-split-aside')!;
  // Looked up again on each call, so a re-rendered handle is still found. It is null at run time
  // when the handle is hidden, despite the assertion.
  const handle = () => el.querySelector<HTMLElement>('[data-part="collapse"]')!;
  const click = async () => {
    handle().click();
    await nextTick();
  };
  return { wrapper, el, aside, handle, click };
}

// A layout left mounted would let its timers run after the test's document is gone.
enableAutoUnmount(afterEach);

afterEach(() => {
  document.body.innerHTML = '';
  // The bus is a module-level object shared by the tests here, so listeners left on it could
  // report into a later test.
  _EB.off(ASIDE_OPEN);
  _EB.off(ASIDE_CLOSE);
});

describe('the split layout', () => {
  it('collapses a 250 px aside beside the form and restores its configured width, also after a drag', async () => {
    // The width is given as a string here and as a number in other cases; both have to work.
    const { wrapper, el, aside, handle, click } = await mountLayout({ mode: 'vertical' }, ['main', { widthPx: '250' }]);
    expect(aside.style.width).toBe('250px');
    expect(handle().className).toBe('collapse vertical-collapse vertical-position__right');

    await click();
    expect(aside.style.width).toBe('0px');
    expect(handle().classList).toContain('vertical-position__right--true');
    expect(wrapper.emitted('close')).toHaveLength(1);

    await click();
    expect(aside.style.width).toBe('250px');
    expect(wrapper.emitted('open')).toHaveLength(1);

    // A drag changes the width; the next collapse and restore still end at 250 px.
    el.querySelector('.splitpanes__splitter')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The container starts at 0 and is 1000 px wide, so a pointer at 600 leaves 1000 - 600 = 400
    // px for the aside, which is the second pane.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 600, bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await nextTick();
    expect(aside.style.width).toBe('400px');
    await click();
    await click();
    // The result is 250 and not the dragged 400: a drag writes only `size`, and `equalize` reads
    // `givenSize`.
    expect(aside.style.width).toBe('250px');
    // Emitted events add up over the whole test, so two means one more since the first round.
    expect(wrapper.emitted('close')).toHaveLength(2);
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  // Each row names the style to read, its value before and after one click, and the class for the
  // handle's place. The outcome follows the rule of `maximisePane`, where the other panes go to
  // their mins: a min width of 40 ends at 40px, and no min ends at 0.
  it.each([
    ['aside first, stacked, 40 %', { mode: 'horizontal' }, [{ height: 40 }, 'main'], 'height', '40%', '0%', 'horizontal-position__top'],
    [
      'a min width is kept when collapsed',
      { mode: 'vertical' },
      ['main', { minWidth: 40, widthPx: 300 }],
      'width',
      '300px',
      '40px',
      'vertical-position__right',
    ],
    ['no width given is 30 %', { mode: 'vertical' }, [{}, 'main'], 'width', '30%', '0%', 'vertical-position__left'],
  ] as const)('%s', async (_name, props, kids, dim, before, after, place) => {
    // `as const` keeps `dim` a literal type that can index `style`, but makes the kids readonly,
    // so they are copied into a mutable array.
    const { aside, handle, click } = await mountLayout(props, [...kids] as Kid[]);
    expect(aside.style[dim]).toBe(before);
    expect(handle().classList).toContain(place);
    await click();
    expect(aside.style[dim]).toBe(after);
  });

  it('gives the splitters present at mount no thickness when not draggable, and hides the handle on request', async () => {
    const { el } = await mountLayout({ mode: 'vertical', draggable: false, showCollapse: false }, ['main', { widthPx: 250 }]);
    expect(el.querySelector<HTMLElement>('.splitpanes__splitter')!.style.width).toBe('0px');
    expect(el.querySelector('[data-part="collapse"]')).toBeNull();
  });

  // The second layout is not clicked, yet it must emit `close`, since the handle's events travel
  // over the shared bus. Unmounting it brings both listener counts to 0 although the first layout
  // is still mounted, so the first stops hearing these events as well.
  it('reports every layout handle of the window and drops all their subscribers when one goes', async () => {
    const first = await mountLayout({ mode: 'vertical' }, ['main', { widthPx: 250 }]);
    const second = mount(UiLayoutSplit, {
      props: { mode: 'vertical' },
      slots: { default: () => [h(UiLayoutSplitMain), h(UiLayoutSplitAside)] },
    });
    await first.click();
    expect(second.emitted('close')).toHaveLength(1);
    second.unmount();
    expect(_EB.listenerCount(ASIDE_OPEN) + _EB.listenerCount(ASIDE_CLOSE)).toBe(0);
  });
});
