// Accelerator texts ("CommandOrControl+shift+O", "ctrl+shift+a", "esc") as X11 keysyms and
// modifier masks. A malformed accelerator parses to null and is then ignored.

export const MOD_SHIFT = 1;
export const MOD_LOCK = 2;
export const MOD_CONTROL = 4;
export const MOD_ALT = 8; // Mod1
export const MOD_NUMLOCK = 16; // Mod2 on most keyboards
export const MOD_SUPER = 64; // Mod4

export interface ParsedAccelerator {
  keysym: number;
  modifiers: number;
  canonical: string;
}

const MODIFIERS: Record<string, number> = {
  commandorcontrol: MOD_CONTROL,
  cmdorctrl: MOD_CONTROL,
  control: MOD_CONTROL,
  ctrl: MOD_CONTROL,
  command: MOD_SUPER,
  cmd: MOD_SUPER,
  super: MOD_SUPER,
  meta: MOD_SUPER,
  alt: MOD_ALT,
  option: MOD_ALT,
  altgr: MOD_ALT,
  shift: MOD_SHIFT,
};

const NAMED: Record<string, number> = {
  esc: 0xff1b,
  escape: 0xff1b,
  enter: 0xff0d,
  return: 0xff0d,
  tab: 0xff09,
  space: 0x20,
  backspace: 0xff08,
  delete: 0xffff,
  del: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
  plus: 0x2b,
  '-': 0x2d,
  '=': 0x3d,
  ',': 0x2c,
  '.': 0x2e,
  '/': 0x2f,
  ';': 0x3b,
  "'": 0x27,
  '[': 0x5b,
  ']': 0x5d,
  '\\': 0x5c,
  '`': 0x60,
};

/**
 * The last "+"-separated part is the key and the parts before it are modifiers. "Ctrl+Shift+A"
 * gives keysym 97, modifiers 4 | 1 = 5 and canonical "ctrl+shift+a".
 */
export function parseAccelerator(text: unknown): ParsedAccelerator | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('+').map((p) => p.trim());
  // "ctrl++" names the plus key.
  if (text.endsWith('++')) {
    // "ctrl++" splits into "ctrl", "" and "". Putting "plus" in place of the two empty parts keeps
    // the next check from rejecting it.
    parts.splice(parts.length - 2, 2, 'plus');
  }
  if (parts.length === 0 || parts.some((p) => p === '')) return null;
  let modifiers = 0;
  for (const p of parts.slice(0, -1)) {
    const m = MODIFIERS[p.toLowerCase()];
    // Aliases share a bit, so "ctrl+control+a" is refused as a repeated modifier.
    if (m === undefined || modifiers & m) return null;
    modifiers |= m;
  }
  const key = parts[parts.length - 1]!;
  const lower = key.toLowerCase();
  let keysym: number | undefined;
  // The letter's case does not matter: "A" and "a" both give 97, and Shift counts only when it is
  // named. Function keys run on from 0xffbe, so "f5" is 0xffbe + 5 - 1 = 0xffc2.
  if (/^[a-z]$/i.test(key)) keysym = lower.charCodeAt(0);
  else if (/^[0-9]$/.test(key)) keysym = key.charCodeAt(0);
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) keysym = 0xffbe + Number(lower.slice(1)) - 1;
  else keysym = NAMED[lower];
  // A modifier cannot be the key, so "ctrl+shift" is null.
  if (keysym === undefined || MODIFIERS[lower] !== undefined) return null;
  const names = [
    [MOD_CONTROL, 'ctrl'],
    [MOD_ALT, 'alt'],
    [MOD_SHIFT, 'shift'],
    [MOD_SUPER, 'super'],
  ] as const;
  // Modifiers come out in the order of names, so "shift+ctrl+a" and "ctrl+shift+a" share one text.
  // The key keeps its spelling: "esc" and "escape" stay different here.
  const canonical = [...names.filter(([m]) => modifiers & m).map(([, n]) => n), lower].join('+');
  return { keysym, modifiers, canonical };
}
