// Pages that a loader adds to a history list must lie beyond its end. The store's paging answers
// from the server once the local store has nothing more, and that answer is always the page
// before a cursor: asked for newer messages it would bring older ones again.

const key = (m: { messageId: number; messageUid?: unknown }) => (m.messageId ? `id:${m.messageId}` : `uid:${String(m.messageUid)}`);

/** The answer's messages older than the list's first, oldest first. */
export function olderThan<M extends { messageId: number; messageUid?: unknown; timestamp: number }>(answer: M[], list: M[]): M[] {
  const first = list[0];
  const known = new Set(list.map(key));
  return answer.filter((m) => !known.has(key(m)) && (!first || Number(m.timestamp) <= Number(first.timestamp)));
}

/** The answer's messages newer than the list's last, oldest first. */
export function newerThan<M extends { messageId: number; messageUid?: unknown; timestamp: number }>(answer: M[], list: M[]): M[] {
  const last = list.at(-1);
  const known = new Set(list.map(key));
  return answer.filter((m) => !known.has(key(m)) && (!last || Number(m.timestamp) >= Number(last.timestamp)));
}
