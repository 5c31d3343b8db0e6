// The host side of the pages' platform handles: the asking window's own controls and state,
// the application's folders and exit, opening files and addresses, file access within the
// allowed roots, the window constructor, and the host facts of the device lookups.
import type { ExternalOpener } from '../../shell/os/external';
import type { Shell, ShellWindow } from '../../shell/types';
import type { TypedHub } from '../channels/register';
import type { AllowedFiles } from './allowedFiles';
import { registerAppChannels, type AppChannelDeps } from './appChannels';
import { registerCreateWindow } from './createWindow';
import { registerDeviceFacts, type DeviceFactDeps } from './deviceFacts';
import { registerFileChannels } from './fileChannels';
import { registerShellChannels } from './shellChannels';
import { registerWindowControl, WindowStateReporter } from './windowControl';

export { AllowedFiles, platformFileRoots, rememberingDialogs, FileAccessError } from './allowedFiles';
export { legacyDeviceUuidFile, packageAuthor, packageVersion, readSmallText } from './deviceFacts';
export { DEVICE_COMMANDS, findDeviceCommand, runDeviceCommand } from './deviceCommands';
export { WindowStateReporter } from './windowControl';

export interface PlatformChannelDeps {
  hub: TypedHub;
  shell: Shell;
  /** Roots and picked files pages may touch; share it with `rememberingDialogs`. */
  files: AllowedFiles;
  opener: ExternalOpener;
  /** `updateSystemPath` of the settings file: the installer the host downloaded. */
  installerPath?: () => string | undefined;
  /** Its digest from the update server's version record. */
  installerDigest?: () => string | undefined;
  app: AppChannelDeps;
  device: DeviceFactDeps;
  maxReadBytes?: number;
  /** Whether hiding this window would leave the user no way back to it (main window, no tray). */
  hideLeavesNoWayBack?: (w: ShellWindow) => boolean;
}

/** Registers every platform channel; the answer removes them again. */
export function registerPlatformChannels(d: PlatformChannelDeps): () => void {
  const reporter = new WindowStateReporter();
  const offs = [
    ...registerWindowControl(d.hub, reporter, d.hideLeavesNoWayBack),
    ...registerAppChannels(d.hub, d.app),
    ...registerShellChannels(d.hub, {
      allowed: d.files,
      opener: d.opener,
      installerPath: d.installerPath,
      installerDigest: d.installerDigest,
    }),
    ...registerFileChannels(d.hub, { allowed: d.files, maxReadBytes: d.maxReadBytes }),
    ...registerCreateWindow(d.hub, { shell: d.shell, reporter }),
    ...registerDeviceFacts(d.hub, d.device),
  ];
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
