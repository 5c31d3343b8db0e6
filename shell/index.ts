// The shell's entry for host code: start it with `startShell`, then use the `Shell` interface.
export { startShell, CdpShell, type ShellOptions } from './shell';
export { ChromiumMissingError, findChromium, isHeadless } from './launcher';
export { resolveShellUrl } from './urls';
export type * from './types';
