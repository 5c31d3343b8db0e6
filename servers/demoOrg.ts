// The demo's small organisation: one list of people that every stand-in serves, so one account
// logs in to the mail REST interface, to IMAP and SMTP and to IM. The passwords are made at the
// first start, kept in the demo's own data folder (readable by its user only) and printed at
// each start; an environment setting may give all of them one password instead.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_DOMAIN = 'tovmail.demo';

export interface DemoPerson {
  /** The account name before "@". */
  account: string;
  name: string;
  phone: string;
  /** The mail server's id of the user, also the IM user id. */
  userId: string;
  dept: string;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { account: 'zhangsan', name: '张三', phone: '13800000001', userId: 'demo1', dept: 'd1' },
  { account: 'lisi', name: '李四', phone: '13800000002', userId: 'demo2', dept: 'd1' },
  { account: 'wangwu', name: '王五', phone: '13800000003', userId: 'demo3', dept: 'd2' },
];

export const DEMO_DEPTS = [
  { id: 'd1', name: '总部', parentId: null, userCount: 2 },
  { id: 'd2', name: '研发部', parentId: 'd1', userCount: 1 },
];

export interface DemoAccount extends DemoPerson {
  email: string;
  password: string;
}

/** A password the mail server's default rule accepts: letters, digits and a sign. */
export function newDemoPassword(): string {
  const letters = randomBytes(6)
    .toString('base64url')
    .replace(/[^a-zA-Z]/g, 'x');
  return `Demo-${letters.slice(0, 4)}${100 + (randomBytes(1)[0] % 900)}`;
}

/** The accounts with their passwords: the given one for all, else those kept in `file`, made once. */
export function demoAccounts(file: string, shared?: string, people: readonly DemoPerson[] = DEMO_PEOPLE): DemoAccount[] {
  let kept: Record<string, string> = {};
  if (!shared && existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      kept = {};
    }
  }
  const accounts = people.map((p) => ({
    ...p,
    email: `${p.account}@${DEMO_DOMAIN}`,
    password: shared || (typeof kept[p.account] === 'string' && kept[p.account]) || newDemoPassword(),
  }));
  if (!shared) {
    writeFileSync(file, JSON.stringify(Object.fromEntries(accounts.map((a) => [a.account, a.password])), null, 2), { mode: 0o600 });
  }
  return accounts;
}

export const demoAccountsFile = (dataRoot: string) => join(dataRoot, 'demo-accounts.json');
