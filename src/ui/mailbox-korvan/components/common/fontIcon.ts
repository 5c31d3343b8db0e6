// The icon font's style class of each glyph theme.
export type IconTheme = 'solid' | 'regular' | 'light' | 'duotone' | 'brands';

const STYLE: Record<IconTheme, string> = { solid: 'fas', regular: 'far', light: 'fal', duotone: 'fad', brands: 'fab' };

export function iconClasses(theme: unknown, icon: unknown): string[] {
  // The own-key check keeps inherited names such as 'toString' from being taken as a style; a
  // missing or unknown theme becomes 'far'.
  const style = Object.prototype.hasOwnProperty.call(STYLE, String(theme)) ? STYLE[theme as IconTheme] : STYLE.regular;
  return ['icon', style, String(icon || 'fa-arrow-alt-square-down')];
}
