// The join dialog's typed ID, looked up by the meeting service.
import { describe, expect, it } from 'vitest';
import { MeetingIdError, type MeetingRecord } from '@/api/meetingApi';
import { NOT_JOINABLE, joinRequest } from './joining';

const meeting = (id: number, conferenceNumber: string, status: number) =>
  ({ id, conferenceNumber, status, conferenceName: `m${id}`, sponsor: 'alice' }) as MeetingRecord;
/**
 * The ids differ from the numbers on purpose: typing 100012 must open the room with id 7. Status 1
 * waits and 2 runs, while -1 and 3 are refused.
 */
const known = new Map([
  ['100012', meeting(7, '100012', 1)],
  ['100013', meeting(8, '100013', 2)],
  ['100014', meeting(9, '100014', -1)],
  ['100015', meeting(10, '100015', 3)],
]);
const asked: string[] = [];
const api = {
  findMeetingByNumber: async (n: string) => {
    asked.push(n);
    // An unknown number is an ordinary reply with a refusing status, not a rejection, and its
    // message is appended to the refusal text.
    const m = known.get(n);
    return m ? { status: 200, data: m } : { status: 500, message: '会议不存在' };
  },
} as never;
const URL = 'http://127.0.0.1/index.html#/conferences';

describe('the typed meeting ID', () => {
  // The last row is blank after trimming, so it is refused before the service is asked.
  it.each([
    [
      'a waiting meeting, to its waiting room',
      '100012',
      { request: { url: URL, meetid: 7, iswaiting: true, meetinfo: known.get('100012') } },
    ],
    [
      'a running one, typed with blanks, straight in',
      ' 100013 ',
      { request: { url: URL, meetid: 8, iswaiting: false, meetinfo: known.get('100013') } },
    ],
    ['a cancelled one', '100014', { refusal: NOT_JOINABLE }],
    ['an ended one', '100015', { refusal: NOT_JOINABLE }],
    ['an unknown one, with the service’s reason', '42', { refusal: '加入会议失败：会议不存在' }],
    ['nothing', '  ', { refusal: '请输入会议ID' }],
  ])('%s', async (_name, typed, expected) => {
    expect(await joinRequest(typed, api, URL)).toEqual(expected);
  });

  it('asks by the trimmed number; a failed lookup or an ID that is no number opens nothing', async () => {
    // The table rows above also record their lookups in this shared array, so it is emptied before
    // counting.
    asked.length = 0;
    await joinRequest(' 100013 ', api, URL);
    expect(asked).toEqual(['100013']);
    // A plain error reads as a failed request, while the `MeetingIdError` below gets the same text
    // as an unknown meeting, because such an ID cannot belong to one.
    const failing = { findMeetingByNumber: async () => Promise.reject(new Error('offline')) } as never;
    expect(await joinRequest('100012', failing, URL)).toEqual({ refusal: '请求会议信息失败' });
    const bad = { findMeetingByNumber: async (n: string) => Promise.reject(new MeetingIdError(n)) } as never;
    expect(await joinRequest('1/../x', bad, URL)).toEqual({ refusal: '加入会议失败：会议不存在' });
  });
});
