// The texts the mail pages show or compare, exactly as they expect them.
export const TEXT = {
  disconnected: '已与邮件服务器断开连接',
  listFailed: '拉取邮件列表失败',
  allBoxFailed: '拉取邮件发生错误',
  fetchFailed: '拉取失败',
  getMailFailed: '获取邮件失败',
  connectRemoteFailed: '连接远程服务器失败，请重试',
  deleteFailed: '远程彻底删除邮件失败',
  notice: '提示',
  openBoxFailed: (box: string) => '打开远程邮箱失败' + box,
  copyFailed: (box: string) => '复制邮件至' + box + '邮箱失败',
  newMail: (subject: string) => '您有新的邮件信息：【' + subject + '】',
  sent: (subject: string, firstTo: string) => (subject ? '【' + subject + '】发送成功' : '给' + firstTo + '的邮件发送成功'),
  sendFailed: (subject: string, firstTo: string) => (subject ? '【' + subject + '】发送失败' : '给' + firstTo + '的邮件发送失败'),
} as const;
