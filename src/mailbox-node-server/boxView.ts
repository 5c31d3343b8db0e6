// What a connection sees of the box it holds open. The server adds mails that came after the
// SELECT to the connection's view only when it next reports on the box, which IMAP leaves to
// the end of a command: a UID FETCH of such a mail answers nothing, and a UID STORE or MOVE of
// it does nothing, both with OK. A box left open on the connection (the same box asked again
// takes no new SELECT) is brought up to date before it is asked for a uid it may not know yet.
import type { ImapFlow } from 'imapflow';

/**
 * A NOOP first when one of `uids` is at or past the UIDNEXT the connection saw when it opened
 * the box. The library does not move that mark with the mails the server reports later, so
 * the mails of the last minutes each cost one more round trip until the box is opened anew.
 */
export async function coverUids(client: ImapFlow, uids: readonly number[]): Promise<void> {
  const next = client.mailbox ? Number(client.mailbox.uidNext) : 0;
  if (!next || !uids.some((u) => u >= next)) return;
  await client.noop();
}
