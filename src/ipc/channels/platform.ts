// Channels of the host facts that the device lookups need. Pages never run commands or read
// system files themselves: the host runs only commands of its own fixed table and reads only
// the few system files named here, and answers plain data.
import { invoke, sync } from './define';

/** A command of the device lookups: a program and its argument list (never a shell line). */
export interface DeviceCommandRequest {
  file: string;
  args: string[];
  /** Milliseconds; the host caps it at its own limit for the command. */
  timeout?: number;
}

export interface DeviceNetworkAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export interface DeviceHostFacts {
  /** The operating system's name as the host runtime reports it ("linux", "win32"). */
  platform: string;
  /** The runtime's name for the processor architecture ("x64", "arm64"). */
  arch: string;
  hostname: string;
  /** The operating-system user who runs the client; "default" when the system gives none. */
  osUser: string;
  /** The `version` of the application package. */
  appVersion: string;
  /** Network interfaces with their addresses, in the order the system gives them. */
  networkInterfaces: Record<string, DeviceNetworkAddress[]>;
}

/** System files the device lookups may read (firmware names and the machine id). */
export const DEVICE_TEXT_FILES = [
  '/sys/class/dmi/id/product_name',
  '/sys/class/dmi/id/sys_vendor',
  '/sys/class/dmi/id/product_family',
  '/etc/machine-id',
] as const;

export const platformChannels = {
  /**
   * Runs one command of the host's device-command table and answers its standard output.
   * Rejects when the command is not in the table, cannot start, passes its time-out or ends
   * with a non-zero status.
   */
  'device-command': invoke<[request: DeviceCommandRequest], string>(),
  /** The text of one of `DEVICE_TEXT_FILES`; null when it is missing or not one of them. */
  'device-read-text': invoke<[path: string], string | null>(),
  /** The legacy `.device-uuid` file of earlier client versions; null when missing. */
  'device-legacy-uuid': invoke<[], string | null>(),
  'device-host-facts': sync<[], DeviceHostFacts>(),
} as const;
