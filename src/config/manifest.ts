// Values of the application manifest that pages read.
export const manifest = {
  /** Client version, sent as `mailVer` with the gateway login. */
  version: '1.1.0',
  /** Version shown on the login page. */
  buildVersion: '1.1.0',
} as const;
