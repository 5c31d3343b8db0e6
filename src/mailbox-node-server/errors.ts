// Named failures of the mail engine; each channel turns them into the texts its pages expect.

/** No live connection to the mail server (never logged in, logged out, or dropped). */
export class DisconnectedError extends Error {
  constructor() {
    super('已与邮件服务器断开连接');
    this.name = 'DisconnectedError';
  }
}

/**
 * The server renumbered a box since the last list sync: the uids the pages hold may now name
 * other mails, so uid operations wait for the next sync of that box.
 */
export class StaleUidError extends Error {
  constructor(readonly box: string) {
    super(`邮箱 ${box} 已在服务器上重建，请同步后再试`);
    this.name = 'StaleUidError';
  }
}

/** A box the server does not have (under its name or its special-use flag). */
export class NoSuchBoxError extends Error {
  constructor(readonly box: string) {
    super(`邮箱 ${box} 不存在`);
    this.name = 'NoSuchBoxError';
  }
}

/** Sending for an account that is not signed in on this host: the host has no login to send with. */
export class NoMailSessionError extends Error {
  readonly code = 'NO_MAIL_SESSION';
  constructor() {
    super('该邮箱账号未登录，无法发送邮件');
    this.name = 'NoMailSessionError';
  }
}

/** A mail past the parser's limits: it is not shown, its raw message stays savable. */
export class MailTooComplexError extends Error {
  constructor() {
    super('邮件结构过于复杂，无法解析显示，可将原邮件另存后用其他程序查看');
    this.name = 'MailTooComplexError';
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const r = (e as { responseText?: unknown }).responseText;
    return typeof r === 'string' && r ? `${e.message}: ${r}` : e.message;
  }
  return String(e);
}
