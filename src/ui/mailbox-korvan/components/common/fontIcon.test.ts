/*
 * Mounts the icon component and checks its root tag, its exact class string for several themes,
 * and that a click listener passed as an attribute fires once per click.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { IconTheme } from './fontIcon';
import ZFontIcon from './ZFontIcon.vue';

describe('z-font-icon', () => {
  // The empty-props row pins both fallbacks, the regular style and the arrow glyph. Classes are
  // compared as one joined string, so their order matters too.
  it.each([
    [{ theme: 'light', icon: 'fa-check' }, 'icon fal fa-check'],
    [{}, 'icon far fa-arrow-alt-square-down'],
    [{ theme: 'solid', icon: 'fa-star' }, 'icon fas fa-star'],
    [{ theme: 'duotone', icon: 'fa-star' }, 'icon fad fa-star'],
    [{ theme: 'brands', icon: 'fa-github' }, 'icon fab fa-github'],
  ] as Array<[{ theme?: IconTheme; icon?: string }, string]>)('%o draws <i class="%s">', (props, classes) => {
    const w = mount(ZFontIcon, { props });
    expect(w.element.tagName).toBe('I');
    expect(w.classes().join(' ')).toBe(classes);
  });

  it('passes listeners to the glyph', async () => {
    let clicks = 0;
    const w = mount(ZFontIcon, { attrs: { onClick: () => clicks++ } });
    await w.trigger('click');
    expect(clicks).toBe(1);
  });
});
