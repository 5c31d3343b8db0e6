// The icon set: every SVG file of this folder becomes one symbol "icon-<base name>" of the
// page's sprite, with the file's own view box. Loading this module registers `svg-icon`.
import type { App } from 'vue';
import SvgIcon from '../SvgIcon.vue';

const files = import.meta.glob('./svg/*.svg', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

export const iconNames: string[] = Object.keys(files)
  .map((p) => p.replace(/^.*\/(.+)\.svg$/, '$1'))
  .sort();

export function spriteMarkup(): string {
  const symbols = Object.entries(files).map(([path, text]) => {
    const name = path.replace(/^.*\/(.+)\.svg$/, '$1');
    const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1] ?? '0 0 24 24';
    const inner = text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return `<symbol id="icon-${name}" viewBox="${viewBox}">${inner}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" style="position:absolute;width:0;height:0" aria-hidden="true" id="__svg_sprite__">${symbols.join('')}</svg>`;
}

export function mountSprite(doc: Document = document): void {
  if (doc.getElementById('__svg_sprite__')) return;
  const holder = doc.createElement('div');
  holder.innerHTML = spriteMarkup();
  doc.body.insertBefore(holder.firstChild!, doc.body.firstChild);
}

export const IconsPlugin = {
  install(app: App) {
    app.component('svg-icon', SvgIcon);
    if (typeof document !== 'undefined') mountSprite();
  },
};

export default IconsPlugin;
