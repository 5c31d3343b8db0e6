// The operating system's machine id, as the organisation's servers know this machine: the
// systemd file, else the D-Bus copy of it, as it stands; "" when neither can be read.
import { readFileSync } from 'node:fs';

export const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

export function readMachineId(files: string[] = MACHINE_ID_FILES): string {
  for (const f of files) {
    try {
      const id = readFileSync(f, 'utf8').trim();
      if (id) return id;
    } catch {
      // Try the next place.
    }
  }
  return '';
}
