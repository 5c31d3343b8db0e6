// The join dialog's typed ID against the user's coming meetings.
import { describe, expect, it } from 'vitest';
import type { MeetingRecord } from '@/api/meetingApi';
import { joinRequest } from './joining';

const meeting = (id: number, conferenceNumber: string, status: number) =>
  ({ id, conferenceNumber, status, conferenceName: `m${id}`, sponsor: 'alice' }) as MeetingRecord;
const coming = [meeting(7, '100012', 1), meeting(8, '100013', 2), meeting(100012, '100099', 1)];
const api = { listUpcomingMeetings: async () => ({ status: 200, data: { content: coming } }) } as never;
const URL = 'http://127.0.0.1/index.html#/conferences';

describe('the typed meeting ID', () => {
  it.each([
    ['the shown number of a waiting meeting', '100012', { meetid: 7, iswaiting: true, meetinfo: coming[0] }],
    ['the shown number of a running one, typed with blanks', ' 100013 ', { meetid: 8, iswaiting: false, meetinfo: coming[1] }],
    ['a record id', '100099', { meetid: 100012, iswaiting: true, meetinfo: coming[2] }],
    ['an unknown ID, as typed', ' 42', { meetid: ' 42', iswaiting: true }],
    ['nothing', '', { meetid: '', iswaiting: true }],
  ])('%s', async (_name, typed, expected) => {
    const request = await joinRequest(typed, api, URL);
    expect(request).toMatchObject({ url: URL, ...expected });
    if (!('meetinfo' in expected)) expect(request.meetinfo).toBeUndefined();
  });

  it('goes as typed when the lookup fails', async () => {
    const failing = { listUpcomingMeetings: async () => Promise.reject(new Error('offline')) } as never;
    expect(await joinRequest('100012', failing, URL)).toEqual({ url: URL, meetid: '100012', iswaiting: true });
  });
});
