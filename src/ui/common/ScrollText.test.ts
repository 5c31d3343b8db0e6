/*
 * Hovers labels whose name widths are set by hand and reads the classes `hovered` and `sliding`
 * from the name element. One test varies the width of a single label, the other checks that two
 * labels do not share their state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ScrollText from './ScrollText.vue';

/** Two labels whose names measure the given widths (the test DOM lays nothing out). */
function twoLabels(widths: [number, number]) {
  const w = mount(
    defineComponent({
      render: () =>
        h('div', [h(ScrollText, { tid: 'app1a0', text: '短名' }), h(ScrollText, { tid: 'app2a1', text: '一个很长的应用名称' })]),
    }),
    { attachTo: document.body },
  );
  // An own property hides the DOM's `scrollWidth`; it can be set only after mounting, once the
  // elements exist.
  widths.forEach((px, i) => Object.defineProperty(w.findAll('.name')[i].element, 'scrollWidth', { value: px }));
  return w;
}

describe('ScrollText', () => {
  // 48 still rests and 90 slides, so the limit lies between them.
  it.each([
    [40, false],
    [48, false],
    [90, true],
    [200, true],
  ])('a name of %i px slides on hover: %s; leaving puts it back at once', async (px, slides) => {
    const w = twoLabels([px, 10]);
    const label = w.findAll('.scroll-text')[0];
    await label.trigger('mouseenter');
    expect(label.find('.name').classes()).toEqual(expect.arrayContaining(['hovered', ...(slides ? ['sliding'] : [])]));
    // `arrayContaining` accepts extra classes, so this line alone proves that a short name has no
    // `sliding`.
    expect(label.find('.name').classes().includes('sliding')).toBe(slides);
    await label.trigger('mouseleave');
    expect(label.find('.name').classes()).not.toContain('hovered');
    expect(label.find('.name').classes()).not.toContain('sliding');
    w.unmount();
  });

  it('two labels with their own ids move independently', async () => {
    const w = twoLabels([90, 120]);
    const [first, second] = w.findAll('.scroll-text');
    await second.trigger('mouseenter');
    expect(second.find('#app2a1').classes()).toContain('sliding');
    expect(first.find('#app1a0').classes()).not.toContain('sliding');
    w.unmount();
  });
});
