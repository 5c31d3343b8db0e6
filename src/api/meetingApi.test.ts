// The meeting-service calls against the loopback stand-in: what goes on the wire, how replies
// are classified, and the stand-in's own state per meeting as the screens rely on it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { installDuplicateGuard } from '@/ui/util/http';
import { MeetingApi, MeetingExportError, MeetingIdError, XLSX_TYPE, contentOf, isAbandoned, isAccepted } from './meetingApi';
import { startMeetingService, type RunningMeetingService } from './testing/meetingService';

let svc: RunningMeetingService;
/**
 * Maps the tokens clients send to the users the service sees; a token not listed here belongs to
 * nobody.
 */
const TOKENS: Record<string, string> = { 'tk-alice': 'alice', 'tk-bob': 'bob', 'tk-carol': 'carol' };

// One service runs for the whole file, so meetings booked by earlier tests are still there. Tests
// therefore look for their own meeting by id or compare counts before and after.
beforeAll(async () => {
  svc = await startMeetingService({ userOfToken: (t) => TOKENS[t] });
});
afterAll(() => svc.close());
beforeEach(() => {
  // Emptied in place, because the service holds these same arrays; from here on, log[0] is the
  // first request of the current test.
  svc.log.length = 0;
  svc.faults.length = 0;
});

/** A client as a window of `user` has it: its own shared HTTP client with its token. */
function clientOf(user: string, opts: { room?: string | null; uidHeader?: string } = {}) {
  // A separate client per call keeps the default token header of one user from reaching another's
  // requests.
  const http = axios.create();
  installDuplicateGuard(http);
  http.defaults.headers.common.authToken = `tk-${user}`;
  // The room option has three states: left out, no roomToken function is passed, as in the main
  // window; null passes a function that yields undefined; a string passes one that yields that
  // token. The uid header can be set apart from the token, so a test can claim to be someone else.
  const api = new MeetingApi({
    http,
    base: () => svc.url,
    uid: () => opts.uidHeader ?? user,
    ...(opts.room !== undefined ? { roomToken: () => opts.room ?? undefined } : {}),
  });
  return api;
}

/**
 * Milliseconds: 60 * 60 * 1000.
 */
const HOUR = 3_600_000;
/**
 * Books a one-hour meeting and returns the service's own record, not a copy made from the reply.
 * By default it starts an hour from now, so it is still waiting when the test uses it.
 */
async function book(by: string, members: string[], admins: string[] = [], name = '周会', personal = false, start = Date.now() + HOUR) {
  const reply = await clientOf(by).bookMeeting({
    conferenceName: name,
    id: '6600001(默认个人号)',
    pwd: '1234',
    bookStartTime: start,
    bookEndTime: start + HOUR,
    startRemind: [15],
    starttype: 'value1',
    desc: '',
    bookingMembers: members,
    userPersonalNumber: personal,
    admins,
  });
  // Without this check a refused booking would go unnoticed and the line below would hand back an
  // older meeting.
  expect(reply.status).toBe(200);
  // A Map iterates in insertion order, so the last value is the meeting just added. This holds
  // only while bookings are awaited one after another.
  return [...svc.meetings.values()].at(-1)!;
}

describe('headers', () => {
  // A row holds the room token, the headers that must be present and the names that must be
  // missing.
  it.each([
    ['main window', undefined, { tid: '000002', uid: 'alice' }, ['access-token', 'access-client']],
    ['room with clienttk', 'tk1', { tid: '000002', uid: 'alice', 'access-token': 'tk1', 'access-client': 'app-client-token' }, []],
    ['room without clienttk', null, { tid: '000002', uid: 'alice', 'access-client': 'app-client-token' }, ['access-token']],
  ])('%s', async (_name, room, present, absent) => {
    await clientOf('alice', { room }).getPersonalNumber();
    const h = svc.log[0].headers;
    expect(h).toMatchObject(present);
    // The object match above ignores extra headers, so unwanted ones need their own check.
    for (const k of absent) expect(h).not.toHaveProperty(k);
    expect(h.authtoken).toBe('tk-alice');
  });

  it('the service takes the user from the token, not from the uid header', async () => {
    const m = await book('alice', ['bob']);
    // Carol claims to be alice in the header: she is still carol and may not cancel.
    const reply = await clientOf('carol', { uidHeader: 'alice' }).cancelMeeting(m.id);
    // The refusal alone is not enough: the record must also still have status 1, the state it had
    // after booking.
    expect(reply.status).not.toBe(200);
    expect(svc.meetings.get(m.id)!.status).toBe(1);
  });
});

describe('one meeting through its life', () => {
  it('books, lists, starts by id, joins by number, leaves, ends in the history with attendance', async () => {
    const m = await book('alice', ['bob'], ['carol']);
    // Id and number are different keys to one meeting: starting, leaving and member lists use the
    // id, joining uses the number. The inequality keeps a mix-up of the two from passing
    // unnoticed.
    expect(String(m.id)).not.toBe(m.conferenceNumber);
    expect(svc.log[0].body).toMatchObject({ conferenceName: '周会', bookingMembers: ['bob'], admins: ['carol'] });

    const upcomingOf = async (u: string) => contentOf(await clientOf(u).listUpcomingMeetings(0, 3));
    // Mapping the filtered rows to [false] checks two things at once: bob sees the meeting exactly
    // once, and not as an admin.
    expect((await upcomingOf('bob')).filter((r) => r.id === m.id).map((r) => r.admin)).toEqual([false]);
    expect((await upcomingOf('carol')).find((r) => r.id === m.id)!.admin).toBe(true);
    expect(svc.log.at(-1)!.query).toBe('page=0&size=3');

    // Before the start the waiting room is told the host has not started.
    const bob = clientOf('bob', { room: 'tk-bob' });
    expect((await bob.joinMeeting(m.conferenceNumber)).data).toEqual({ type: 'NOT_STARTED' });
    // Being a member is not enough to start a meeting. Only after this refusal does alice start
    // it, which changes the answer to the same join from NOT_STARTED to STARTED.
    expect(isAccepted(await clientOf('bob').startMeeting(m.id))).toBe(false);
    // The log is cleared so that index 0 is the start request itself; the same is done before the
    // join.
    svc.log.length = 0;
    expect(isAccepted(await clientOf('alice').startMeeting(m.id))).toBe(true);
    expect(svc.log[0]).toMatchObject({ method: 'POST', path: `/cfc/conference/${m.id}/start`, body: {} });
    svc.log.length = 0;
    expect((await bob.joinMeeting(m.conferenceNumber)).data).toEqual({ type: 'STARTED' });
    expect(svc.log[0].path).toBe(`/cfc/conference/${m.conferenceNumber}/join`);
    await bob.leaveMeeting(m.id);

    const all = contentOf(await clientOf('alice').listAllMembers(m.id, 0, 4));
    // Both times are present only because bob joined after the start and then left; the steps
    // above have to keep that order.
    expect(all.find((x) => x.userId === 'bob')).toMatchObject({
      memberType: 3,
      enterTime: expect.any(Number),
      leaveTime: expect.any(Number),
    });
    expect((await clientOf('alice').getMeeting(m.id)).data).toMatchObject({ id: m.id, status: 2, sponsor: 'alice' });
  });

  it('refuses changes by members who are not the sponsor, and cancels for the sponsor', async () => {
    const m = await book('alice', ['bob']);
    const update = { bookingMembers: ['bob', 'carol'], admins: [], conferenceName: '改名', desc: 'x' };
    // A refusal is a normal reply whose own status is 500 with a message, so these calls resolve
    // rather than reject.
    for (const reply of [await clientOf('bob').updateMeeting(m.id, update), await clientOf('bob').deleteMeeting(m.id)]) {
      expect(reply).toMatchObject({ status: 500, message: expect.any(String) });
    }
    expect(isAccepted(await clientOf('alice').updateMeeting(m.id, update))).toBe(true);
    expect(contentOf(await clientOf('alice').listBookedMembers(m.id)).map((x) => x.userId)).toEqual(['bob', 'carol']);
    expect(isAccepted(await clientOf('alice').cancelMeeting(m.id))).toBe(true);
    // Carol was not in the original booking. That she finds the meeting, under its new name, shows
    // that the update took effect before the cancellation.
    const past = contentOf(await clientOf('carol').listPastMeetings());
    expect(past.find((r) => r.id === m.id)).toMatchObject({ status: -1, conferenceName: '改名' });
    expect(svc.log.at(-1)!.query).toBe('');
    // Cancelling keeps the record with status -1, deleting removes it. The cancelled state
    // therefore has to be checked first.
    expect(isAccepted(await clientOf('alice').deleteMeeting(m.id))).toBe(true);
    expect(svc.meetings.has(m.id)).toBe(false);
  });
});

describe('booking', () => {
  // The form checks nothing itself: the service refuses what it cannot book, with its reason.
  const start = Date.now() + HOUR;
  // A complete, valid booking; each row below spoils one field, so the expected message can only
  // come from that field.
  const body = { conferenceName: '周会', id: '', pwd: '', bookStartTime: start, bookEndTime: start + HOUR, startRemind: [15] };
  it.each([
    ['an empty name', { conferenceName: '  ' }, '会议名称不能为空'],
    ['no start', { bookStartTime: null }, '请选择会议时间'],
    ['no end', { bookEndTime: null }, '请选择会议时间'],
    ['an end before the start', { bookEndTime: start - 1 }, '会议结束时间必须晚于开始时间'],
  ])('%s is refused', async (_n, change, message) => {
    // Compared with the count before the request, since meetings of earlier tests are still in the
    // service.
    const before = svc.meetings.size;
    const reply = await clientOf('alice').bookMeeting({
      ...body,
      ...change,
      starttype: 'value1',
      desc: '',
      bookingMembers: [],
      userPersonalNumber: true,
      admins: [],
    } as never);
    expect(reply).toMatchObject({ status: 500, message });
    expect(svc.meetings.size).toBe(before);
  });
});

describe('meeting numbers', () => {
  it('a booking takes the personal number while it is ticked, else the fresh number the form showed', async () => {
    const api = clientOf('carol');
    // Both numbers are asked for before the booking that should use them, because the booking has
    // to take the number already shown to this user.
    const personal = String((await api.getPersonalNumber()).data);
    expect((await book('carol', [], [], '个人号会议', true)).conferenceNumber).toBe(personal);
    const fresh = String((await api.getNewNumber()).data);
    expect((await book('carol', [], [], '新号会议', false)).conferenceNumber).toBe(fresh);
    expect(fresh).not.toBe(personal);
  });

  it('anyone given the number finds the meeting and may read it, not change it; an unknown number is refused', async () => {
    const m = await book('alice', ['bob']);
    const carol = clientOf('carol');
    // The order matters: carol is refused first, and the lookup by number is what lets her read
    // the same meeting afterwards. Reading is all she gains, as the refused cancellation shows.
    expect(isAccepted(await carol.getMeeting(m.id))).toBe(false);
    expect((await carol.findMeetingByNumber(m.conferenceNumber)).data).toMatchObject({ id: m.id, status: 1 });
    expect(svc.log.at(-1)!.path).toBe(`/cfc/conference/number/${m.conferenceNumber}`);
    expect((await carol.getMeeting(m.id)).data).toMatchObject({ id: m.id });
    expect(contentOf(await carol.listBookedMembers(m.id)).map((x) => x.userId)).toEqual(['bob']);
    expect(isAccepted(await carol.cancelMeeting(m.id))).toBe(false);
    expect(await carol.findMeetingByNumber('999999')).toMatchObject({ status: 500, message: '会议不存在' });
    // A malformed number fails in the client with MeetingIdError, unlike the unknown but
    // well-formed one above, which the service itself refuses.
    await expect(carol.findMeetingByNumber('1/../x')).rejects.toBeInstanceOf(MeetingIdError);
  });

  it('a personal number names its running meeting, else its next waiting one, else its latest', async () => {
    // The later meeting is booked first, so returning the first match in booking order would give
    // the wrong answer. Both share bob's personal number.
    const later = await book('bob', [], [], '后天', true, Date.now() + 48 * HOUR);
    const sooner = await book('bob', [], [], '明天', true, Date.now() + 24 * HOUR);
    const find = async () => (await clientOf('carol').findMeetingByNumber(sooner.conferenceNumber)).data?.id;
    expect(await find()).toBe(sooner.id);
    // Once running, the meeting 48 hours ahead wins over the waiting one 24 hours ahead.
    await clientOf('bob').startMeeting(later.id);
    expect(await find()).toBe(later.id);
    // The status is set directly so that nothing is running, and the cancellation then leaves
    // nothing waiting either. The fallback gives the meeting booked last, although its start is
    // the earlier of the two.
    svc.meetings.get(later.id)!.status = 3;
    await clientOf('bob').cancelMeeting(sooner.id);
    expect(await find()).toBe(sooner.id);
  });
});

describe('the history query', () => {
  it('sends all six keys in order, empty ones included', async () => {
    await clientOf('alice').queryMeetings({ page: 0, size: 5, status: '', startTime: '', endTime: '', conName: '' });
    // Comparing the raw string fixes the order of the keys and shows that empty values are sent
    // rather than dropped.
    expect(svc.log[0].query).toBe('page=0&size=5&status=&startTime=&endTime=&conName=');
  });

  // These characters have a meaning of their own in a query: an unencoded "&" would end the value,
  // "+" would be read as a space and "#" would cut off the rest.
  it.each(['A&B', 'A B', 'a+b', '中文#1', '100%='])('a name filter %s arrives as typed', async (name) => {
    await book('alice', [], [], `${name} 会议`);
    const reply = await clientOf('alice').queryMeetings({ page: 0, size: 5, status: 1, startTime: '', endTime: '', conName: name });
    expect(new URLSearchParams(svc.log.at(-1)!.query).get('conName')).toBe(name);
    // The booked name is longer than the filter, so this also shows that part of a name is enough
    // to match.
    expect(contentOf(reply).map((r) => r.conferenceName)).toContain(`${name} 会议`);
  });
});

describe('replies and failures', () => {
  it('classifies accepted, refused, failed and content-less replies', async () => {
    const api = clientOf('alice');
    // Three different failures of one route: a refusal resolves with status 500 in the reply, an
    // HTTP 500 rejects the promise, and a reply without content has to fail by the time contentOf
    // has read it.
    svc.faults.push({ route: 'GET /cfc/conference/after', kind: 'refuse', message: '维护中' });
    expect(await api.listUpcomingMeetings()).toMatchObject({ status: 500, message: '维护中' });
    svc.faults.push({ route: 'GET /cfc/conference/after', kind: 'http500' });
    await expect(api.listUpcomingMeetings()).rejects.toThrow();
    svc.faults.push({ route: 'GET /cfc/conference/after', kind: 'noContent' });
    await expect(api.listUpcomingMeetings().then(contentOf)).rejects.toThrow();
  });

  it('an earlier request overtaken by the same one is abandoned, the later one answers', async () => {
    const api = clientOf('alice');
    // The 300 ms delay keeps the first request open while the second is sent; if it had already
    // been answered there would be nothing to abandon.
    svc.faults.push({ route: 'GET /cfc/conference/after', kind: 'delay', delayMs: 300 });
    // The rejection is turned into a value straight away, so it is not reported as unhandled while
    // the second request is awaited.
    const first = api.listUpcomingMeetings().catch((e: unknown) => e);
    const second = api.listUpcomingMeetings();
    expect(isAbandoned(await first)).toBe(true);
    expect((await second).status).toBe(200);
  });

  // The %j in the title prints the id as JSON, which keeps the empty string, the blank and null
  // apart in the test report.
  it.each(['1/../../x', '1?a=', '', ' ', '会议', null])('an id %j cannot change the path and sends nothing', async (id) => {
    const api = clientOf('alice');
    await expect(api.getMeeting(id)).rejects.toBeInstanceOf(MeetingIdError);
    await expect(api.joinMeeting(id)).rejects.toBeInstanceOf(MeetingIdError);
    // The empty log proves that the check runs before sending, not that the service refused.
    expect(svc.log).toHaveLength(0);
  });
});

describe('exports', () => {
  it('gives the spreadsheet of the chosen meetings and of one attendance', async () => {
    const a = await book('alice', ['bob']);
    const b = await book('alice', []);
    const api = clientOf('alice');
    const file = await api.exportMeetings([a.id, b.id]);
    // The comma between the ids must arrive encoded, as %2C; the next check decodes the query and
    // gets the plain list back.
    expect(svc.log.at(-1)!.query).toBe(`ids=${encodeURIComponent(`${a.id},${b.id}`)}`);
    expect(new URLSearchParams(svc.log.at(-1)!.query).get('ids')).toBe(`${a.id},${b.id}`);
    expect(file.type).toBe(XLSX_TYPE);
    const head = new Uint8Array(await file.arrayBuffer()).slice(0, 2);
    // An xlsx file is a ZIP archive, and those begin with the letters PK. This tells a real
    // spreadsheet from an error text labelled with the right type.
    expect(String.fromCharCode(...head)).toBe('PK');
    expect((await api.exportAttendance(a.id)).size).toBeGreaterThan(100);
  });

  it('keeps nothing of an envelope or an error reply', async () => {
    const api = clientOf('alice');
    // When the service answers with an envelope instead of a file, its message becomes the error
    // and no file is returned.
    await expect(api.exportAttendance(999999)).rejects.toEqual(new MeetingExportError('会议不存在'));
    svc.faults.push({ route: 'GET /cfc/conference/export', kind: 'http500' });
    // A failed HTTP request must stay distinguishable from a refusal by the service, so it has to
    // reject with another kind of error.
    await expect(api.exportMeetings([1])).rejects.not.toBeInstanceOf(MeetingExportError);
  });
});
