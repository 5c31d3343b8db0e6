// The platform channels on a fake shell, as the tests of this folder drive them.
import { FakeOpener } from '../../../shell/os/external';
import { recordedRunner, type RecordedCommand } from '../../../shell/os/exec';
import { createFakeShell } from '../../../shell/testing/fakeShell';
import { typedHub } from '../../channels/register';
import { AllowedFiles } from '../allowedFiles';
import { registerPlatformChannels, type PlatformChannelDeps } from '../index';

/**
 * Each call builds a new fake shell, opener, command runner and exit list and registers the
 * platform channels on them, so two fixtures in one test keep their windows and exit codes apart.
 * Tests drive the channels through `hub` and read the outcome from the returned fakes.
 */
export function platformFixture(
  opts: {
    roots?: string[];
    commands?: RecordedCommand[];
    platform?: NodeJS.Platform;
    installer?: string;
    installerDigest?: string;
    maxReadBytes?: number;
    files?: Record<string, string>;
    hideLeavesNoWayBack?: PlatformChannelDeps['hideLeavesNoWayBack'];
    loginItem?: PlatformChannelDeps['app']['loginItem'];
  } = {},
) {
  const shell = createFakeShell();
  const files = new AllowedFiles(opts.roots ?? []);
  const opener = new FakeOpener();
  const run = recordedRunner(opts.commands ?? []);
  const exits: number[] = [];
  const deps: PlatformChannelDeps = {
    hub: typedHub(shell.hub),
    shell,
    files,
    opener,
    // Both getters read `opts` when called, not at registration. Without an installer the path is
    // undefined, so the shell channels allow no extra file and skip the installer check.
    installerPath: () => opts.installer,
    installerDigest: () => opts.installerDigest,
    maxReadBytes: opts.maxReadBytes,
    hideLeavesNoWayBack: opts.hideLeavesNoWayBack,
    app: {
      paths: { appFolder: '/opt/app', userData: '/home/u/.config/tovmail', temp: '/tmp', home: '/home/u', downloads: '/home/u/Downloads' },
      // Collects the code instead of ending the test process, in the order the exits were asked
      // for.
      exit: (code) => exits.push(code),
      loginItem: opts.loginItem,
    },
    device: {
      run,
      platform: opts.platform ?? 'linux',
      legacyFile: '/data/clientData/.device-uuid',
      appVersion: () => '3.2.1',
      osUser: 'u',
      arch: 'x64',
      hostname: () => 'box',
      networkInterfaces: () => ({ eth0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }] }),
      // A path that is not a key of `files` reads as undefined, as does any path when `files` is
      // left out.
      readText: async (p) => opts.files?.[p],
    },
  };
  const dispose = registerPlatformChannels(deps);
  return { shell, hub: shell.hub, files, opener, run, exits, dispose };
}
