/** Connection state as the native library reports it. */
export class ConnectionStatus {
  /**
   * The numbers must match what the native library reports; -8 is not used here, and the negative
   * values cover logout as well as failures.
   */
  static readonly ConnectionStatusTimeInconsistent = -9;
  static readonly kConnectionStatusKickedOff = -7;
  static readonly ConnectionStatusSecretKeyMismatch = -6;
  static readonly ConnectionStatusTokenIncorrect = -5;
  static readonly ConnectionStatusServerDown = -4;
  static readonly ConnectionStatusRejected = -3;
  static readonly ConnectionStatusLogout = -2;
  static readonly ConnectionStatusUnconnected = -1;
  static readonly ConnectionStatusConnecting = 0;
  static readonly ConnectionStatusConnected = 1;
  static readonly ConnectionStatusReceiveing = 2;

  /**
   * Keyed by the values of the constants above, so a new status needs an entry here too, or desc
   * returns undefined for it.
   */
  private static readonly texts: Readonly<Record<number, string>> = {
    [-9]: '客户端和IM 服务端时间不同步',
    [-7]: '被踢下线',
    [-6]: '会话密钥错误',
    [-5]: 'token错误',
    [-4]: 'IM Server服务无法连通，请检查服务器是否宕机或者网络出现问题',
    [-3]: '连接被服务器拒绝，一般是用户被封禁',
    [-2]: '退出登录',
    [-1]: '连接失败',
    0: '连接中',
    1: '连接成功，正常状态，所有业务可用',
    2: '正在同步信息，登录以后要先同步消息，可能同步数据量比较大',
  };

  /** Description written to the log when the connection fails; undefined for other values. */
  static desc(status: number): string | undefined {
    // The own-property test keeps members inherited from Object.prototype out of the lookup:
    // desc(-7) finds its text, desc(-8) gives undefined.
    return Object.prototype.hasOwnProperty.call(ConnectionStatus.texts, status) ? ConnectionStatus.texts[status] : undefined;
  }
}
