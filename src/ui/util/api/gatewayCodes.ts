// The zero-trust gateway's reply codes by name, with the text the client shows for each. The
// gateway stand-in answers from a table of the same names (servers/gateway/codes.ts); a test
// holds the two to the same numbers.
export const GATEWAY_CODE = {
  ok: 200,
  badParams: 4000,
  /** Wrong password or proof, or an invalid business token. */
  authFailed: 4001,
  timedOut: 4002,
  /** The address check failed or the account is in a state that forbids the request. */
  stateAbnormal: 4003,
  /** No such user or resource. */
  notFound: 4004,
  disabled: 4005,
  authExpired: 4008,
  /** The device waits for an administrator's approval. */
  devicePending: 4010,
  deviceRefused: 4011,
  tooManyRequests: 4029,
  systemError: 5000,
} as const;

export type GatewayCode = (typeof GATEWAY_CODE)[keyof typeof GATEWAY_CODE];

export const GATEWAY_CODES: Record<number, string> = {
  [GATEWAY_CODE.ok]: '操作成功',
  [GATEWAY_CODE.badParams]: '参数异常',
  [GATEWAY_CODE.authFailed]: '认证失败',
  [GATEWAY_CODE.timedOut]: '服务超时',
  [GATEWAY_CODE.stateAbnormal]: 'IP验证失败/状态异常',
  [GATEWAY_CODE.notFound]: '资源不存在',
  [GATEWAY_CODE.disabled]: '用户已禁用',
  [GATEWAY_CODE.authExpired]: '认证超时',
  [GATEWAY_CODE.devicePending]: '设备待授权',
  [GATEWAY_CODE.deviceRefused]: '设备授权被拒绝',
  [GATEWAY_CODE.tooManyRequests]: '请求过于频繁',
  [GATEWAY_CODE.systemError]: '系统错误',
};
