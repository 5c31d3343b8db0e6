// The demo's conference: a group of the demo people on the IM server, a conference record on the
// application server and the host's invitation in the group, so that a member who logs in finds
// the invitation's bubble there and joins the conference window from it. The IM server keeps its
// messages between runs and the application server does not, so the conference's id and PIN are
// made once and kept in the demo's data folder (readable by its user only); the record is put
// back at every start, and the group and the invitation are posted only once.
import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConferenceRecord } from './appserver/conferences';

export const DEMO_GROUP_ID = 'demo-project';
export const DEMO_GROUP_NAME = '项目组';
export const DEMO_CONFERENCE_TITLE = '项目周会';
export const DEMO_CONFERENCE_DESC = '本周进度与下周安排';

type ImAdmin = (path: string, body: unknown) => Promise<Record<string, unknown>>;

export interface DemoConference {
  conferenceId: string;
  pin: string;
  host: string;
  groupId: string;
}

export const demoConferenceFile = (dataRoot: string) => join(dataRoot, 'demo-conference.json');

/** Digits as the client draws them: ten for an id, eight for a PIN, never a leading zero. */
const digits = (n: number) => String(randomInt(10 ** (n - 1), 10 ** n));

/** The conference's id and PIN kept in `file`, or new ones; `made` says they are new. */
function keptConference(file: string): { conferenceId: string; pin: string; made: boolean } {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { conferenceId?: unknown; pin?: unknown };
    if (
      typeof kept.conferenceId === 'string' &&
      /^\d{10}$/.test(kept.conferenceId) &&
      typeof kept.pin === 'string' &&
      /^\d{8}$/.test(kept.pin)
    )
      return { conferenceId: kept.conferenceId, pin: kept.pin, made: false };
  } catch {
    // None kept yet, or unreadable: make new ones.
  }
  const made = { conferenceId: digits(10), pin: digits(8) };
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  return { ...made, made: true };
}

/** The invitation as every client of the IM server encodes it: the id as text, the rest as base64 JSON. */
export function conferenceInvitation(c: {
  conferenceId: string;
  pin: string;
  host: string;
  title: string;
  desc: string;
  startTime: number;
}) {
  const fields = { h: c.host, s: c.startTime, t: c.title, d: c.desc, audience: 0, advanced: 0, a: 0, p: c.pin };
  return { type: 408, content: c.conferenceId, binaryContent: Buffer.from(JSON.stringify(fields)).toString('base64') };
}

/**
 * Seeds the conference: `host` invites `members` in the demo group. `recordGroup` puts a newly
 * made group into the application server's group lists.
 */
export async function seedDemoConference(opts: {
  im: ImAdmin;
  conferences: Map<string, ConferenceRecord>;
  file: string;
  host: string;
  members: string[];
  recordGroup?: (g: { groupId: string; name: string; owner: string; members: string[] }) => void;
  now?: () => number;
}): Promise<DemoConference> {
  const { im, host } = opts;
  const now = opts.now ?? Date.now;
  const { conferenceId, pin, made } = keptConference(opts.file);
  opts.conferences.set(conferenceId, {
    conferenceId,
    password: pin,
    conferenceTitle: DEMO_CONFERENCE_TITLE,
    desc: DEMO_CONFERENCE_DESC,
    audioOnly: false,
    audience: false,
    advance: false,
    record: false,
    owner: host,
  });
  const groupMade = !(await im('/admin/groups/member', { gid: DEMO_GROUP_ID, uid: host }).then(
    () => true,
    () => false,
  ));
  if (groupMade) await im('/admin/groups', { owner: host, members: opts.members, name: DEMO_GROUP_NAME, groupId: DEMO_GROUP_ID, type: 2 });
  opts.recordGroup?.({ groupId: DEMO_GROUP_ID, name: DEMO_GROUP_NAME, owner: host, members: opts.members });
  // A new id (the kept file was removed) gets a new invitation, so the group's latest one joins.
  if (groupMade || made) {
    const payload = conferenceInvitation({
      conferenceId,
      pin,
      host,
      title: DEMO_CONFERENCE_TITLE,
      desc: DEMO_CONFERENCE_DESC,
      startTime: now(),
    });
    await im('/admin/messages', { from: host, conv: { type: 1, target: DEMO_GROUP_ID, line: 0 }, payload });
  }
  return { conferenceId, pin, host, groupId: DEMO_GROUP_ID };
}
