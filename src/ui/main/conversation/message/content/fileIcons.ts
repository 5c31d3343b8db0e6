// The pictures of file kinds, by the names `helper.getFiletypeIcon` gives.
import { helper } from '@/ui/util/helper';

/**
 * With `eager` the values are the picture addresses themselves, ready at load, not loader
 * functions.
 */
const icons = import.meta.glob('@/assets/images/filetype/*.png', { eager: true, import: 'default' }) as Record<string, string>;
const byName = new Map(Object.entries(icons).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/**
 * The last dot decides: 'a.tar.gz' asks for 'gz', and a name without one for ''.
 */
export function fileIconOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return byName.get(helper.getFiletypeIcon(dot < 0 ? '' : name.slice(dot + 1))) ?? byName.get('unknow.png') ?? '';
}
