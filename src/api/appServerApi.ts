// Typed operations on the IM application server (envelope {code, message, result}, code 0 is
// success), over the window's default HTTP client. Logins keep the server's token per host.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { Config } from '@/config';
import { http } from '@/ui/util/http';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { pageServices } from '@/platform/services';
import { AppServerError } from './appServerError';

interface Envelope<T = unknown> {
  code: number;
  message?: string;
  result?: T;
}

export interface FavMessageSource {
  /**
   * A number above 2^53 has already lost digits before it gets here, so larger ids should come as
   * a string or bigint.
   */
  messageUid: string | number | bigint;
  favType?: number;
  conversation: { type: number; target: string; line: number };
  origin?: string;
  sender?: string;
  title?: string;
  url?: string;
  thumbUrl?: string;
  data?: unknown;
}

/**
 * The host includes a non-default port, so two servers on one machine keep separate tokens. Text
 * that is not a full URL gives an empty host instead of an exception.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Both spellings are tried, since the name's case depends on how the headers were delivered. An
 * empty or non-text value counts as no token.
 */
function tokenFrom(response: AxiosResponse): string | undefined {
  const h = response.headers as Record<string, unknown>;
  const token = h['authtoken'] ?? h['authToken'];
  return typeof token === 'string' && token ? token : undefined;
}

export class AppServerApi {
  constructor(protected readonly client: AxiosInstance = http) {}

  protected clientId(): string {
    // The services are looked up at call time, because the shared instance below is built while
    // the module loads.
    return pageServices().cvt.getClientId();
  }

  /**
   * By default this resolves to the envelope's result for code 0 and throws AppServerError for
   * other codes. The two flags leave early: rawResponse returns the whole response with no check
   * of its body, and rawResponseData returns the body text without looking at the code. If both
   * are set, rawResponse wins.
   */
  async _post<T = unknown>(path: string, data: unknown = {}, rawResponse = false, rawResponseData = false): Promise<T> {
    const url = Config.APP_SERVER + path;
    // The token is chosen by the host of the target address, so changing the configured server
    // also changes the token. Without a stored one the header is left out.
    const token = getItem<string>('authToken-' + hostOf(url));
    // For raw text the identity transform stands in for the usual JSON parsing, which would round
    // 64-bit ids.
    const response = await this.client.post(url, data, {
      withCredentials: true,
      headers: token ? { authToken: token } : {},
      ...(rawResponseData ? { responseType: 'text', transformResponse: (r: unknown) => r } : {}),
    });
    // This must stay ahead of the empty-body check: login reads the headers and handles a missing
    // body itself.
    if (rawResponse) return response as T;
    const body = response.data as Envelope<T> | string | undefined | null;
    if (body === undefined || body === null || body === '') throw new Error('request error, status code: ' + response.status);
    if (rawResponseData) return body as T;
    const envelope = body as Envelope<T>;
    if (envelope.code === 0) return envelope.result as T;
    // Some replies may carry their text in "msg"; it is used only when "message" is absent.
    throw new AppServerError(envelope.code, envelope.message ?? (envelope as { msg?: string }).msg ?? '');
  }

  private keepToken(response: AxiosResponse): void {
    const token = tokenFrom(response);
    // The host is taken from the address actually requested, which _post built from the configured
    // server, so the key matches the one _post reads later. A reply without a token leaves the
    // stored one untouched.
    const host = hostOf(response.config.url ?? '');
    if (token) setItem('authToken-' + host, token);
  }

  /**
   * Asks for the raw response because the token travels in a header, not in the envelope. Code 0
   * stores the token and returns the body, a code listed in waiting returns the body alone, and
   * anything else throws; a reply without a code is reported as -1.
   */
  private async login(path: string, data: unknown, waiting: number[] = []): Promise<Envelope> {
    const response = await this._post<AxiosResponse<Envelope>>(path, data, true);
    const body = response.data;
    if (body?.code === 0) {
      this.keepToken(response);
      return body;
    }
    if (body && waiting.includes(body.code)) return body;
    throw new AppServerError(body?.code ?? -1, body?.message ?? '');
  }

  requestAuthCode(mobile: string) {
    return this._post('/send_code', { mobile });
  }

  async loinWithPassword(mobile: string, password: string) {
    // Only the result is handed on; the token has already been stored by then.
    return (await this.login('/login_pwd', { mobile, password, platform: Config.getCVTPlatform(), clientId: this.clientId() })).result;
  }

  async loginWithAuthCode(mobile: string, authCode: string) {
    return (await this.login('/login', { mobile, code: authCode, platform: Config.getCVTPlatform(), clientId: this.clientId() })).result;
  }

  createPCSession(userId: string) {
    return this._post('/pc_session', { flag: 1, device_name: 'pc', userId, clientId: this.clientId(), platform: Config.getCVTPlatform() });
  }

  /** Codes 9 and 18 mean the session still waits for the phone: the body comes back, no token kept. */
  loginWithPCSession(appToken: string) {
    // The whole envelope is returned, unlike in the other two logins, because the caller has to
    // tell 0 from 9 and 18 by its code.
    return this.login('/session_login/' + appToken, null, [9, 18]);
  }

  changePassword(oldPassword: string, newPassword: string) {
    return this._post('/change_pwd', { oldPassword, newPassword });
  }

  requestResetPasswordAuthCode() {
    return this._post('/send_reset_code', {});
  }

  resetPassword(resetPasswordAuthCode: string, newPassword: string) {
    return this._post('/reset_pwd', { resetCode: resetPasswordAuthCode, newPassword });
  }

  getGroupAnnouncement(groupId: string) {
    return this._post('/get_group_announcement', { groupId });
  }

  updateGroupAnnouncement(author: string, groupId: string, announcement: string) {
    return this._post('/put_group_announcement', { author, groupId, text: announcement });
  }

  /**
   * Flattens the conversation into three fields and renames favType to type. The id becomes text
   * because JSON cannot serialise a bigint and a large number would not survive parsing. Optional
   * fields left undefined drop out of the JSON body.
   */
  favMessage(message: FavMessageSource) {
    return this._post('/fav/add', {
      messageUid: String(message.messageUid),
      type: message.favType,
      convType: message.conversation.type,
      convTarget: message.conversation.target,
      convLine: message.conversation.line,
      origin: message.origin,
      sender: message.sender,
      title: message.title,
      url: message.url,
      thumbUrl: message.thumbUrl,
      data: message.data,
    });
  }

  /** The reply text unparsed, so the caller can keep the bare 64-bit ids as text. */
  getFavList(startId: string | number, count = 20): Promise<string> {
    // Since the envelope is not examined on this path, a reply with a failure code also resolves
    // as text; the caller must check the code after parsing.
    return this._post('/fav/list', { id: startId, count }, false, true);
  }

  delFav(favItemId: string | number) {
    return this._post('/fav/del/' + favItemId, '');
  }
}

/**
 * Shared instance on the window's default client; a separate client can be passed to the
 * constructor instead, as the tests do.
 */
export const appServerApi = new AppServerApi();
export default appServerApi;
