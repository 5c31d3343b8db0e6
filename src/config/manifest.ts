// Values of the application manifest that pages read. The client version is the package's own,
// the one the host sends as "User-Version", so the two never disagree.
import { version } from '../../package.json';

export const manifest = {
  /** Client version, sent as `mailVer` with the gateway login. */
  version,
  /** Version shown on the login page. */
  buildVersion: '1.1.0',
} as const;
