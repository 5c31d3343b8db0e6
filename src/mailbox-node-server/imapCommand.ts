// imapflow's own command runner, for the commands the engine reads the answers of itself: SORT,
// which imapflow has no call for, and the header FETCH of list sync, whose untagged answers are
// read straight from the parsed response (imapflow's message objects cost more per mail than
// the record made from them).
import type { ImapFlow } from 'imapflow';

/** One parsed token of a server response, as imapflow's parser gives it. */
export interface ResponseAtom {
  type: string;
  value: unknown;
  section?: unknown[];
}

export interface UntaggedResponse {
  /** The number before the keyword ("12" of "* 12 FETCH"), else the keyword. */
  command?: string;
  attributes?: unknown[];
}

export type UntaggedHandlers = Record<string, (u: UntaggedResponse) => void | Promise<void>>;

interface RawClient {
  exec(command: string, attributes: unknown[], options: { untagged: UntaggedHandlers }): Promise<{ next(): void }>;
  preCheck?: (() => Promise<void>) | false;
  autoidle?: () => void;
}

/**
 * Runs `commands` one after another on the connection, queued at once so the server starts the
 * next as soon as it answered the previous one; `done(i)` runs as command i is answered, in
 * order. Rejects with the first failure, after every command has settled.
 */
export async function runCommands(
  client: ImapFlow,
  commands: Array<{ command: string; attributes: unknown[]; untagged: UntaggedHandlers }>,
  done: (i: number) => void = () => {},
): Promise<void> {
  const raw = client as unknown as RawClient;
  // An idle connection is woken first, as imapflow does before each of its own commands.
  if (typeof raw.preCheck === 'function') await raw.preCheck();
  const answers = commands.map((c) => raw.exec(c.command, c.attributes, { untagged: c.untagged }));
  let failure: { error: unknown } | null = null;
  try {
    for (let i = 0; i < answers.length; i++) {
      try {
        const response = await answers[i]!;
        response.next();
        if (!failure) done(i);
      } catch (e) {
        failure ??= { error: e };
      }
    }
  } finally {
    // imapflow goes back to IDLE after each of its own commands; so does the connection after these.
    raw.autoidle?.();
  }
  if (failure) throw failure.error;
}

/** Runs one command; see `runCommands`. */
export function runCommand(client: ImapFlow, command: string, attributes: unknown[], untagged: UntaggedHandlers): Promise<void> {
  return runCommands(client, [{ command, attributes, untagged }]);
}
