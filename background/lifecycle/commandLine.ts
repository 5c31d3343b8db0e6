// The host's command line: a trailing mail file or mailto: link, the hand-over switch
// "-logout", the safe-mode switches, and the login ticket. Anything else is ignored.

const SWITCHES = new Set(['-logout', '--safe-mode', '--no-safe-mode']);

/** A `mailto:` link or a path ending in .eml/.emls, letters in any case. */
export function isMailTarget(arg: unknown): boolean {
  if (typeof arg !== 'string' || !arg) return false;
  return /^mailto:/i.test(arg) || /\.emls?$/i.test(arg);
}

export interface CommandLine {
  /** Arguments after the runtime and the script. */
  args: string[];
  pendingMailTarget: string;
  logout: boolean;
  safeMode: boolean;
  noSafeMode: boolean;
  /** The login ticket: the first argument, unless it is a mail target or a switch. */
  ticket: string;
}

/** `argv` is the whole vector: runtime, script, then the arguments. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const args = argv.slice(2).filter((a): a is string => typeof a === 'string');
  const last = argv.length > 2 ? argv[argv.length - 1] : '';
  const third = argv[2];
  const ticket = typeof third === 'string' && !isMailTarget(third) && !SWITCHES.has(third) && !third.startsWith('--') ? third : '';
  return {
    args,
    pendingMailTarget: isMailTarget(last) ? (last as string) : '',
    logout: args.includes('-logout'),
    safeMode: args.includes('--safe-mode'),
    noSafeMode: args.includes('--no-safe-mode'),
    ticket,
  };
}
