// A parse thread of the background body download (`parseThreads.ts`): a raw mail in, its pane
// view, parts and index text out. Nothing is stored here; the event loop keeps what comes back.
import { parentPort } from 'node:worker_threads';
import { bodyTermLines } from '../../src/mailbox-node-server/docIndex';
import { MailTooComplexError } from '../../src/mailbox-node-server/errors';
import { parseDownload } from '../../src/mailbox-node-server/parseDownload';
import type { ParseAnswer, ParseRequest } from '../../src/mailbox-node-server/parseThreads';

const port = parentPort;
if (!port) throw new Error('not a worker thread');

port.on('message', (m: ParseRequest) => {
  const raw = Buffer.from(m.raw.buffer, m.raw.byteOffset, m.raw.byteLength);
  parseDownload(raw, m.box, m.uid, m.uidValidity).then(
    (d) => {
      const moved: ArrayBuffer[] = [];
      const attachments = d.attachments.map((a) => {
        // Each part's bytes in an array of their own, so moving it takes no neighbour along.
        const content = new Uint8Array(a.content);
        moved.push(content.buffer);
        return { filename: a.filename, contentType: a.contentType, size: a.size, contentId: a.contentId, related: a.related, content };
      });
      // The body's index terms are made here too: taking the text apart was the index worker's
      // largest share of a download, and these threads wait on the wire most of the time.
      const indexText = { ...d.indexText, terms: bodyTermLines(d.indexText.htmlAsText) };
      port.postMessage({ id: m.id, ok: true, download: { ...d, attachments, indexText } } satisfies ParseAnswer, moved);
    },
    (e: unknown) =>
      port.postMessage({
        id: m.id,
        ok: false,
        tooComplex: e instanceof MailTooComplexError,
        error: e instanceof Error ? e.message : String(e),
      } satisfies ParseAnswer),
  );
});
