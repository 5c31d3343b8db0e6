// Who may read what. Every read path (history, single messages, file records, member lists,
// online watches of a group) asks here, so that none of them can skip a check the others make.
import { Code, fail } from './codes.js';
import type { Ctx } from './context.js';
import type { Conv } from './ops/messages.js';

/** What the rule needs of a stored message or of the file record of one. */
export interface Readable {
  conv: Conv;
  from: string;
  to: string[];
  ts: number;
}

export function secretPeers(ctx: Ctx, target: string): { a: string; b: string; state: number } | null {
  return (
    (ctx.db.prepare('SELECT a, b, state FROM secret_chats WHERE target = ?').get(target) as
      { a: string; b: string; state: number } | undefined) ?? null
  );
}

const channelOwner = (ctx: Ctx, cid: string) =>
  (ctx.db.prepare('SELECT owner FROM channels WHERE cid = ?').get(cid) as { owner: string } | undefined)?.owner;

/**
 * The access of `me` to a conversation as a whole: from which time on its messages are readable.
 * Fails with NOT_MEMBER (or NOT_FOUND) when `me` takes no part in it. Members who joined a group
 * that keeps no history for newcomers read from their joining on.
 */
export function conversationAccess(ctx: Ctx, me: string, conv: Conv): { since: number } {
  switch (conv.type) {
    case 0:
      return { since: 0 };
    case 1: {
      const r = ctx.db
        .prepare(
          `SELECT m.type, m.createDt, g.historyMessage FROM group_members m JOIN groups g ON g.gid = m.gid
        WHERE m.gid = ? AND m.uid = ?`,
        )
        .get(conv.target, me) as { type: number; createDt: number; historyMessage: number } | undefined;
      if (!r || r.type === 4) fail(Code.NOT_MEMBER);
      return { since: r.historyMessage ? 0 : r.createDt };
    }
    case 3: {
      const owner = channelOwner(ctx, conv.target);
      if (owner === undefined) fail(Code.NOT_FOUND);
      if (owner !== me && !ctx.db.prepare('SELECT 1 FROM channel_listeners WHERE cid = ? AND uid = ?').get(conv.target, me))
        fail(Code.NOT_MEMBER);
      return { since: 0 };
    }
    case 5: {
      const s = secretPeers(ctx, conv.target);
      if (!s || (s.a !== me && s.b !== me)) fail(Code.NOT_MEMBER);
      return { since: 0 };
    }
    default:
      return fail(Code.BAD_ARGUMENT);
  }
}

/**
 * The rule for one message of `me`'s reading, with the conversation checks of one request
 * remembered. A sender always sees their own messages; others see a message of a conversation
 * they take part in, sent after their history begins, and, when it was sent to chosen members
 * only, only if they are among them. Channel listeners see their own thread: the owner's
 * messages to everybody or to them.
 */
export function reader(ctx: Ctx, me: string): { canSee(m: Readable): boolean } {
  const access = new Map<string, { since: number } | null>();
  const accessTo = (conv: Conv) => {
    const key = `${conv.type}\n${conv.target}`;
    if (!access.has(key)) {
      try {
        access.set(key, conversationAccess(ctx, me, conv));
      } catch {
        access.set(key, null);
      }
    }
    return access.get(key)!;
  };
  return {
    canSee(m) {
      if (m.from === me) return true;
      if (m.conv.type === 0) return m.conv.target === me;
      const a = accessTo(m.conv);
      if (!a || m.ts < a.since) return false;
      if (m.conv.type === 1) return m.to.length === 0 || m.to.includes(me);
      if (m.conv.type === 3) {
        const owner = channelOwner(ctx, m.conv.target);
        return owner === me || (m.from === owner && (m.to.length === 0 || m.to.includes(me)));
      }
      return true;
    },
  };
}

/** Collects up to `count` readable rows from pages of a query, so that hidden rows do not shorten the answer. */
export function readablePage<T>(fetch: (limit: number, offset: number) => T[], keep: (row: T) => boolean, count: number): T[] {
  const out: T[] = [];
  const batch = Math.max(count * 2, 50);
  for (let offset = 0; out.length < count; offset += batch) {
    const rows = fetch(batch, offset);
    for (const r of rows) {
      if (keep(r)) out.push(r);
      if (out.length === count) break;
    }
    if (rows.length < batch) break;
  }
  return out;
}
