// The booked-meeting service: one call per operation, under "/cfc/conference" of its base
// address, through the window's shared HTTP client (its `authToken` and gray headers, and its
// rule that a repeated request abandons the earlier one). A reply is accepted when its body's
// `status` is 200; another `status` is a refusal with `message`; no reply or an HTTP status
// outside 2xx rejects. Exports come back as the spreadsheet itself, checked before it is kept.
import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

export const MEETING_TENANT = '000002';
export const MEETING_CLIENT = 'app-client-token';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface MeetingRecord {
  id: number | string;
  conferenceNumber: number | string;
  conferenceName: string;
  status: number;
  bookStartTime?: number;
  bookEndTime?: number;
  startRemind?: unknown;
  pwd?: string;
  desc?: string;
  sponsor: string;
  admin?: boolean;
  people?: number;
  createTime?: number;
  startTime?: number;
  endTime?: number;
}

export interface MeetingMemberRecord {
  userId: string;
  memberType: number;
  enterTime?: number;
  leaveTime?: number;
}

export interface MeetingPage<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

export interface Envelope<T = unknown> {
  status: number;
  message?: string;
  data?: T;
}

export interface BookingBody {
  conferenceName: string;
  id: string;
  pwd: string;
  bookStartTime: number | null;
  bookEndTime: number | null;
  startRemind: number[];
  starttype: string;
  desc: string;
  bookingMembers: string[];
  userPersonalNumber: boolean;
  admins: string[];
}

export interface UpdateBody {
  bookingMembers: string[];
  admins: string[];
  conferenceName: string;
  desc: string;
}

export interface MeetingQuery {
  page: number;
  size: number;
  status: string | number;
  startTime: string;
  endTime: string;
  conName: string;
}

export interface MeetingApiDeps {
  http: AxiosInstance;
  /** The service's base address (an origin without a path). */
  base(): string;
  /** The signed-in user's IM uid, read when a request is built. */
  uid(): string;
  /** The meeting-room window's `clienttk`; given only there. */
  roomToken?(): string | undefined;
}

/** An id or number that would change the address of a call instead of naming a meeting. */
export class MeetingIdError extends Error {
  constructor(readonly value: unknown) {
    super('会议号无效');
  }
}

/** An export whose reply is not a spreadsheet: nothing is saved. */
export class MeetingExportError extends Error {}

const SEGMENT = /^[0-9A-Za-z_-]+$/;

/** One path segment from an id typed by a user or taken from a received card. */
export function meetingSegment(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!SEGMENT.test(text)) throw new MeetingIdError(value);
  return encodeURIComponent(text);
}

/** The query in the order given, every value encoded as a URI component. */
export function queryText(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`).join('&');
}

/** A request the shared client dropped because the same one was asked again: its caller stays silent. */
export const isAbandoned = (e: unknown): boolean => axios.isCancel(e);

export const isAccepted = (reply: Envelope | undefined): boolean => reply?.status === 200;

/** The content list of a page reply, or a rejection when the reply holds none. */
export function contentOf<T>(reply: Envelope<MeetingPage<T>>): T[] {
  const content = reply?.data?.content;
  if (!Array.isArray(content)) throw new Error('reply without content');
  return content;
}

/** A spreadsheet body: a ZIP container, or labelled as one by a 2xx reply. */
function isSpreadsheet(bytes: Uint8Array, type: string): boolean {
  return (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) || (type.startsWith(XLSX_TYPE) && bytes.length > 0);
}

export class MeetingApi {
  constructor(private readonly deps: MeetingApiDeps) {}

  private headers(): Record<string, string> {
    const h: Record<string, string> = { tid: MEETING_TENANT, uid: this.deps.uid() };
    if (this.deps.roomToken) {
      const token = this.deps.roomToken();
      if (token) h['access-token'] = token;
      h['access-client'] = MEETING_CLIENT;
    }
    return h;
  }

  private url(path: string, query?: [string, string | number][]): string {
    const q = query && query.length ? `?${queryText(query)}` : '';
    return `${this.deps.base().replace(/\/+$/, '')}/cfc/conference${path}${q}`;
  }

  private async call<T>(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    opts: { query?: [string, string | number][]; body?: unknown } = {},
  ) {
    const config: AxiosRequestConfig = { method, url: this.url(path, opts.query), headers: this.headers() };
    if (method === 'post' || method === 'put') config.data = opts.body ?? {};
    const res = await this.deps.http.request<Envelope<T>>(config);
    return res.data;
  }

  private paged = (page?: number, size?: number): [string, number][] =>
    page === undefined
      ? []
      : [
          ['page', page],
          ['size', size ?? 10],
        ];

  getPersonalNumber = () => this.call<string | number>('get', '/mynumber');
  getNewNumber = () => this.call<string | number>('get', '/number');
  bookMeeting = (body: BookingBody) => this.call('post', '/booking', { body });
  listPastMeetings = (page?: number, size?: number) =>
    this.call<MeetingPage<MeetingRecord>>('get', '/before/record', { query: this.paged(page, size) });
  listUpcomingMeetings = (page = 0, size = 3) =>
    this.call<MeetingPage<MeetingRecord>>('get', '/after/record', { query: this.paged(page, size) });
  listAdmins = async (id: unknown, page = 0, size = 20) =>
    this.call<MeetingPage<MeetingMemberRecord>>('get', `/${meetingSegment(id)}/members/admin`, { query: this.paged(page, size) });
  listBookedMembers = async (id: unknown, page = 0, size = 20) =>
    this.call<MeetingPage<MeetingMemberRecord>>('get', `/${meetingSegment(id)}/members/reserved`, { query: this.paged(page, size) });
  listAllMembers = async (id: unknown, page = 0, size = 4) =>
    this.call<MeetingPage<MeetingMemberRecord>>('get', `/${meetingSegment(id)}/members/all`, { query: this.paged(page, size) });
  cancelMeeting = async (id: unknown) => this.call('post', `/${meetingSegment(id)}/cancel`);
  updateMeeting = async (id: unknown, body: UpdateBody) => this.call('put', `/${meetingSegment(id)}`, { body });
  deleteMeeting = async (id: unknown) => this.call('delete', `/${meetingSegment(id)}`);
  queryMeetings = (q: MeetingQuery) =>
    this.call<MeetingPage<MeetingRecord>>('get', '', {
      query: [
        ['page', q.page],
        ['size', q.size],
        ['status', q.status],
        ['startTime', q.startTime],
        ['endTime', q.endTime],
        ['conName', q.conName],
      ],
    });
  getMeeting = async (id: unknown) => this.call<MeetingRecord>('get', `/${meetingSegment(id)}`);
  /** The meeting a shown meeting number names, for anyone given that number. */
  findMeetingByNumber = async (number: unknown) => this.call<MeetingRecord>('get', `/number/${meetingSegment(number)}`);
  startMeeting = async (id: unknown) => this.call('post', `/${meetingSegment(id)}/start`);
  joinMeeting = async (number: unknown) => this.call<{ type?: string }>('post', `/${meetingSegment(number)}/join`);
  leaveMeeting = async (id: unknown) => this.call('post', `/${meetingSegment(id)}/leave`);

  /** The leave request as a page that is going away sends it: it outlives the page. */
  leaveOnClose(id: unknown): void {
    try {
      void fetch(this.url(`/${meetingSegment(id)}/leave`), {
        method: 'POST',
        keepalive: true,
        headers: { ...this.headers(), ...this.sharedHeaders(), 'Content-Type': 'application/json' },
        body: '{}',
      }).catch(() => undefined);
    } catch {
      // The window is closing; there is nobody to tell.
    }
  }

  private sharedHeaders(): Record<string, string> {
    const common = (this.deps.http.defaults.headers?.common ?? {}) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(common).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  }

  exportMeetings = (ids: unknown[]) => this.exportFile('/export', [['ids', ids.map((id) => String(id)).join(',')]]);
  exportAttendance = async (id: unknown) => this.exportFile(`/export/${meetingSegment(id)}`);

  /** The exported spreadsheet; an error page or an envelope is refused with its message. */
  private async exportFile(path: string, query?: [string, string | number][]): Promise<Blob> {
    const res = await this.deps.http.request<ArrayBuffer>({
      method: 'get',
      url: this.url(path, query),
      headers: this.headers(),
      responseType: 'arraybuffer',
    });
    const bytes = new Uint8Array(res.data);
    const type = String(res.headers?.['content-type'] ?? '');
    if (!isSpreadsheet(bytes, type)) {
      let message = '导出失败';
      try {
        const env = JSON.parse(new TextDecoder().decode(bytes)) as Envelope;
        if (typeof env.message === 'string' && env.message) message = env.message;
      } catch {
        // Not an envelope either: the general message.
      }
      throw new MeetingExportError(message);
    }
    return new Blob([bytes], { type: XLSX_TYPE });
  }
}
