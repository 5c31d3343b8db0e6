// Answer codes of the mail server's REST interface. Most requests answer 0 for success; the
// account lookup and the approval requests answer 200.
export const OK = 0;
export const OK_200 = 200;

export const FAIL = {
  /** Wrong account or password. */
  login: { code: 1, msg: '用户名或密码错误' },
  /** No challenge fetched for this account, or it was used or expired. */
  challenge: { code: 2, msg: '挑战值无效，请重新获取' },
  /** The nonce headers are missing, signed wrongly, too old, or seen before. */
  nonceMissing: { code: 4001, msg: '缺少请求签名' },
  nonceSignature: { code: 4002, msg: '请求签名错误' },
  nonceStale: { code: 4003, msg: '请求已过期' },
  nonceReplay: { code: 4004, msg: '重复的请求' },
  /** The bare-name header does not match the account. */
  loginName: { code: 4005, msg: '登录账号不一致' },
  params: { code: 400, msg: '参数错误' },
  noUser: { code: 404, msg: '用户不存在' },
  exists: { code: 409, msg: '账号已存在' },
  captcha: { code: 1, message: '验证码错误' },
  password: { code: 1, message: '原密码错误' },
  transport: { code: 1, message: '密码解析失败' },
  forbidden: { code: 403, message: '无权操作' },
} as const;
