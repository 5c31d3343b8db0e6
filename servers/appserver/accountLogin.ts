// The account login of the application server: a client that has logged in to the mail server
// brings the access token that login gave it and gets a session token of this server in the
// `authToken` response header. The mail server vouches for the user (`mailTokenOwner`); the id
// the client names must be that user, so no client can open a session for somebody else.
import { randomBytes } from 'node:crypto';
import { ok, refuse } from './replies';

/** The `loginType` of POST /login that carries a mail access token (1 is the ticket login). */
export const MAIL_LOGIN_TYPE = 2;

export interface AccountLoginAnswer {
  body: ReturnType<typeof ok> | ReturnType<typeof refuse>;
  /** The new session token, sent as the `authToken` response header. */
  authToken?: string;
}

export function accountLogin(
  body: Record<string, unknown> | undefined,
  mailTokenOwner: ((token: string) => string | undefined) | undefined,
  tokens: Map<string, string>,
): AccountLoginAnswer {
  if (!mailTokenOwner) return { body: refuse(501, '应用服务器未接入邮件账号登录') };
  const accessToken = typeof body?.accessToken === 'string' ? body.accessToken : '';
  const userId = typeof body?.userId === 'string' ? body.userId : '';
  const owner = accessToken ? mailTokenOwner(accessToken) : undefined;
  if (!owner || owner !== userId) return { body: refuse(401, '邮件登录凭证无效') };
  const authToken = randomBytes(24).toString('base64url');
  tokens.set(authToken, owner);
  return { body: ok({ userId: owner }), authToken };
}
