// The colours of the client's themes, by `colorTheme` of the host settings.

/** The colour of the theme in `colorTheme`: alert buttons take it. */
export function themeColorOf(theme: unknown): string {
  const colours: Record<string, string> = { default: '#217EC9', green: '#046831', dark: '#181818' };
  return colours[(theme === undefined || theme === null ? '' : String(theme)) || 'default'] ?? '#217EC9';
}
