// The container in happy-dom with stubbed geometry: a 1000 px wide container at x = 0.
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Pane from './Pane.vue';
import SplitPane from './SplitPane.vue';

const Aside = defineComponent({
  props: { widthPx: { type: [String, Number], default: undefined } },
  render() {
    return h(Pane, { size: this.widthPx }, () => 'aside');
  },
});

function mountPanes(children: () => unknown[], props: Record<string, unknown> = {}) {
  const wrapper = mount(SplitPane, { props, slots: { default: children }, attachTo: document.body });
  const el = wrapper.element as HTMLElement;
  Object.defineProperty(el, 'clientWidth', { value: 1000 });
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
  return { wrapper, el };
}

const panesOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(':scope > .splitpanes__pane')];
const splittersOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(':scope > .splitpanes__splitter')];

async function dragTo(el: HTMLElement, splitter: number, x: number) {
  splittersOf(el)[splitter].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, bubbles: true, cancelable: true }));
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  await nextTick();
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the split-pane container', () => {
  it('sizes a pixel aside, leaves the other pane to the page, and follows a drag in pixels', async () => {
    vi.useFakeTimers();
    const { wrapper, el } = mountPanes(() => [h(Pane, null, () => 'main'), h(Aside, { widthPx: 250 })]);
    await nextTick();
    const [main, aside] = panesOf(el);
    expect(aside.style.width).toBe('250px');
    expect(main.getAttribute('style') ?? '').toBe('');
    expect(wrapper.emitted('ready')).toHaveLength(1);
    expect(wrapper.emitted('resized')).toBeUndefined();
    expect(splittersOf(el)).toHaveLength(1);

    await dragTo(el, 0, 600);
    expect(aside.style.width).toBe('400px');
    expect(wrapper.emitted('resize')).toHaveLength(1);
    expect(wrapper.emitted('resized')).toHaveLength(1);
    // The click the browser sends right after the release is no splitter click.
    splittersOf(el)[0].click();
    expect(wrapper.emitted('splitter-click')).toBeUndefined();
    vi.advanceTimersByTime(100);
    splittersOf(el)[0].click();
    expect(wrapper.emitted('splitter-click')?.[0]?.[1]).toBe(1);
  });

  it('maximises the pane after a double-clicked splitter and restores the given sizes', async () => {
    const Sized = defineComponent({
      props: { width: { type: Number, required: true }, min: { type: Number, default: 0 } },
      render() {
        return h(Pane, { size: this.width, minSize: this.min }, () => 'x');
      },
    });
    const { wrapper, el } = mountPanes(() => [h(Sized, { width: 30, min: 5 }), h(Sized, { width: 40 }), h(Sized, { width: 30, min: 5 })]);
    await nextTick();
    splittersOf(el)[0].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await nextTick();
    expect(panesOf(el).map((p) => p.style.width)).toEqual(['5%', '90%', '5%']);
    expect(wrapper.emitted('pane-maximize')?.[0]?.[0]).toMatchObject({ index: 1, size: 90 });
    (wrapper.vm as unknown as { equalize(): void }).equalize();
    await nextTick();
    expect(panesOf(el).map((p) => p.style.width)).toEqual(['30%', '40%', '30%']);
  });

  it('removes a stray child with the warning, and a first splitter only maximises', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper, el } = mountPanes(() => [h('p', 'stray'), h(Pane, null, () => 'a'), h(Pane, null, () => 'b')], {
      firstSplitter: true,
    });
    await nextTick();
    expect(el.querySelector('p')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Splitpanes: Only <pane> elements are allowed at the root of <splitpanes>.One of your DOM nodes was removed',
    );
    const [first] = splittersOf(el);
    expect(splittersOf(el)).toHaveLength(2);
    first.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300, bubbles: true }));
    first.click();
    expect(wrapper.emitted('resize')).toBeUndefined();
    expect(wrapper.emitted('splitter-click')).toBeUndefined();
    first.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(wrapper.emitted('pane-maximize')?.[0]?.[0]).toMatchObject({ index: 0 });
    warn.mockRestore();
  });
});
