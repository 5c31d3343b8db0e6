/*
 * Checks the sprite's markup as text, and mounts the icon and the loading mask to see what they
 * draw. The sprite tests guard the whole icon folder, so adding or removing an SVG file changes
 * their outcome.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SvgIcon from './SvgIcon.vue';
import Loading from './Loading.vue';
import { iconNames, spriteMarkup } from './icons';

describe('icons and loading mask', () => {
  it('the sprite holds the 56 icons as "icon-<name>" symbols', () => {
    expect(iconNames).toHaveLength(56);
    expect(iconNames).toContain('add_contanct');
    expect(iconNames).toContain('list_sended');
    expect(spriteMarkup().match(/<symbol id="icon-/g)).toHaveLength(56);
    expect(spriteMarkup()).toContain('<symbol id="icon-send" viewBox="0 0 24 24">');
  });

  it('no two icons of different meaning draw the same picture', () => {
    // The bin has two names; every other name has a picture of its own.
    const synonyms = [['rubbish', 'trash']];
    // Groups the icon names by the inner markup of their symbols; a picture drawn by two names
    // ends up with a list of two.
    const byPicture = new Map<string, string[]>();
    for (const [, name, picture] of spriteMarkup().matchAll(/<symbol id="icon-([^"]+)"[^>]*>([\s\S]*?)<\/symbol>/g))
      byPicture.set(picture, [...(byPicture.get(picture) ?? []), name]);
    // The comparison is ordered: names stand in the sprite's order, so `rubbish` comes before
    // `trash`.
    expect([...byPicture.values()].filter((names) => names.length > 1)).toEqual(synonyms);
  });

  it('sprite icons, class names and outside pictures', () => {
    const send = mount(SvgIcon, { props: { iconClass: 'send' } });
    // Exact equality also rules out a stray class when no `className` is given.
    expect(send.find('svg').classes()).toEqual(['svg-icon']);
    expect(send.find('use').attributes('href')).toBe('#icon-send');
    expect(
      mount(SvgIcon, { props: { iconClass: 'send', className: 'big' } })
        .find('svg')
        .attributes('class'),
    ).toBe('svg-icon big');
    // An address in `iconClass` gives a `div` with the picture in its style instead of an `svg`
    // with a sprite reference.
    const outside = mount(SvgIcon, { props: { iconClass: 'https://cdn.test/a.png' } });
    expect(outside.find('div').classes()).toEqual(['svg-external-icon', 'svg-icon']);
    expect(outside.find('div').attributes('style')).toContain('url(https://cdn.test/a.png)');
  });

  it('listeners given to the icon reach its root element', async () => {
    let clicked = 0;
    const icon = mount(SvgIcon, { props: { iconClass: 'star' }, attrs: { onClick: () => clicked++ } });
    await icon.find('svg').trigger('click');
    // Exactly 1 also shows that the listener is not bound twice.
    expect(clicked).toBe(1);
  });

  it('loading mask without a text shows the default', () => {
    expect(mount(Loading).text()).toBe('加载中，请稍候');
  });
});
