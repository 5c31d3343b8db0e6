/*
 * Exercises the work-bench routes over real HTTP against a server started afresh for each test, so
 * saved lists do not carry over. Requests made through `call` act as user u1 by token and get the
 * parsed reply; the web page test fetches directly. Tests seed data by changing
 * `app.state.workbench` in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './server';
import { demoWorkbench, type AppCategoryRecord, type MicroAppRecord } from './workbench';

interface Reply {
  code: number;
  /**
   * Merges the result fields of several routes; one reply fills some of them, and the cast in
   * `call` checks nothing at run time.
   */
  result: { commonAppIds: string[]; allApps: AppCategoryRecord[]; content: MicroAppRecord[] };
}

describe('work-bench lists of the application server stand-in', () => {
  let app: AppServer;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(app.url + path, {
      method,
      headers: { 'content-type': 'application/json', authToken: 'tok' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply;
  };
  beforeEach(async () => {
    app = await startAppServer({ state: { tokens: new Map([['tok', 'u1']]) } });
    // Seeded after the start because the records embed the server's port. Assign the property, not
    // a new `workbench`: the routes captured that object at start.
    app.state.workbench.categories = demoWorkbench(app.url);
  });
  afterEach(() => app.close());

  it('keeps each user common list: saved once per id, known ids only, read back in order', async () => {
    expect((await call('GET', '/immc/microApp/member?syncPc=true')).result.commonAppIds).toEqual([]);
    // 'zz' is dropped as unknown and the second 'a3' collapses into the first, leaving a3, a1.
    await call('POST', '/immc/commonApp/pc/updateApps', { appIds: ['a3', 'zz', 'a1', 'a3'] });
    const member = (await call('GET', '/immc/microApp/member')).result;
    expect(member.commonAppIds).toEqual(['a3', 'a1']);
    expect(member.allApps.map((c) => c.appCategory.id)).toEqual(['c1', 'c2', 'c3']);
    // The refusal is in the body's code; the HTTP status stays 200.
    expect((await call('POST', '/immc/commonApp/pc/updateApps', { appIds: 'a1' })).code).toBe(400);
  });

  it('searches by the whole name text, each application once', async () => {
    const found = await call('GET', `/immc/microApp?size=20&page=0&appName=${encodeURIComponent('审批')}`);
    // a1 sits in both c1 and c2, yet is answered once.
    expect(found.result.content.map((a) => a.id)).toEqual(['a1']);
    expect((await call('GET', '/immc/microApp?appName=A%2BB%20%26%20C')).result.content).toEqual([]);
  });

  it('lists the schedule items that reach into the asked days', async () => {
    // Month 5 is June, in local time like the route's own day parsing.
    const at = (d: number, h: number) => new Date(2023, 5, d, h).getTime();
    app.state.workbench.schedules = [
      { title: 'a', beginTime: at(5, 9), endTime: at(7, 18) },
      { title: 'b', beginTime: at(9, 9), endTime: at(9, 10) },
    ];
    const titles = async (b: string, e: string) =>
      ((await call('GET', `/tdt/calendars/todo?beginTime=${b}&endTime=${e}`)) as unknown as { data: Array<{ title: string }> }).data.map(
        (s) => s.title,
      );
    expect(await titles('2023-06-06', '2023-06-07')).toEqual(['a']);
    // The end day is exclusive: the range stops at midnight starting 9 June, before b begins at
    // 9:00, and a ended on the 7th at 18:00.
    expect(await titles('2023-06-08', '2023-06-09')).toEqual([]);
    expect(await titles('2023-06-01', '2023-07-01')).toEqual(['a', 'b']);
  });

  it('serves the web application page without a token', async () => {
    const res = await fetch(`${app.url}/webapps/demo?app=a1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
