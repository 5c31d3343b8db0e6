// The reply codes this stand-in answers with, by the names the client gives them
// (src/ui/util/api/gatewayCodes.ts, which a client test holds to the same numbers).
export const GATEWAY_CODE = {
  ok: 200,
  badParams: 4000,
  authFailed: 4001,
  notFound: 4004,
  devicePending: 4010,
  deviceRefused: 4011,
} as const;
