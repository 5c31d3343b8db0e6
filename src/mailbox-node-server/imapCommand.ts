// imapflow's own command runner, for the commands the engine writes or reads itself: SORT,
// which imapflow has no call for; the header FETCH of list sync, whose untagged answers are read
// straight from the parsed response (imapflow's message objects cost more per mail than the
// record made from them); and the APPEND of a mail file, whose literal is streamed (imapflow's
// append takes bytes only).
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

/** The tagged answer of a command ("OK", its response code and text). */
export interface TaggedResponse {
  command?: string;
  attributes?: unknown[];
}

export interface CommandHandlers {
  untagged?: UntaggedHandlers;
  /** The server's "+" (it waits for a literal): the command's own bytes go out from here. */
  onPlusTag?: () => Promise<void>;
}

interface RawClient {
  exec(
    command: string,
    attributes: unknown[],
    options: { untagged: UntaggedHandlers; onPlusTag?: () => Promise<void> },
  ): Promise<{ next(): void; response?: TaggedResponse }>;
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
  commands: Array<{ command: string; attributes: unknown[] } & CommandHandlers>,
  done: (i: number, response: TaggedResponse) => void = () => {},
): Promise<void> {
  const raw = client as unknown as RawClient;
  // An idle connection is woken first, as imapflow does before each of its own commands.
  if (typeof raw.preCheck === 'function') await raw.preCheck();
  const answers = commands.map((c) => raw.exec(c.command, c.attributes, { untagged: c.untagged ?? {}, onPlusTag: c.onPlusTag }));
  let failure: { error: unknown } | null = null;
  try {
    for (let i = 0; i < answers.length; i++) {
      try {
        const answer = await answers[i]!;
        answer.next();
        if (!failure) done(i, answer.response ?? {});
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

/** Runs one command and answers its tagged response; see `runCommands`. */
export async function runCommand(
  client: ImapFlow,
  command: string,
  attributes: unknown[],
  handlers: CommandHandlers,
): Promise<TaggedResponse> {
  let tagged: TaggedResponse = {};
  await runCommands(client, [{ command, attributes, ...handlers }], (_i, response) => (tagged = response));
  return tagged;
}
