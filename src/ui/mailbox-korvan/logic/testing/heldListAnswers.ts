// A window's host port whose list-sync answers can be held back: what a sync that has read the
// server but not yet written what it read looks like to the rest of the window.
import type { MailHost } from '../ports';

export interface HeldListAnswers {
  host: MailHost;
  /** Holds every `fetch-mail-chunk-*` answer from now on. */
  hold(): void;
  /** Resolves once a held sync's last answer (finish or failure) came: the server was read. */
  finished: Promise<void>;
  /** Delivers the held answers in order to the listeners still there, and the later ones at once. */
  release(): void;
}

export function heldListAnswers(host: MailHost): HeldListAnswers {
  const held: Array<() => void> = [];
  let holding = false;
  let finish = () => {};
  const answers: HeldListAnswers = {
    finished: Promise.resolve(),
    hold() {
      holding = true;
      answers.finished = new Promise<void>((r) => (finish = r));
    },
    release() {
      holding = false;
      for (const deliver of held.splice(0)) deliver();
    },
    host: {
      ...host,
      on(channel, listener) {
        if (!channel.startsWith('fetch-mail-chunk-')) return host.on(channel, listener);
        let listening = true;
        const off = host.on(channel, (event, ...payload) => {
          if (!holding) return listener(event, ...payload);
          held.push(() => listening && listener(event, ...payload));
          if (channel !== 'fetch-mail-chunk-success') finish();
        });
        return () => {
          listening = false;
          off();
        };
      },
    },
  };
  return answers;
}
