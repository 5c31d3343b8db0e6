// A host process that does nothing but store mails, as fast as it can, until it is killed: the
// stored-mail side of the engine (key store, task pool with its real workers, cleaner, sweep)
// on the data folder given as its argument. Prints "kept <uid> <sha256 of raw>" after each mail.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { createMailStore } from '../engine';
import { newKeySet } from '../keys';

const dir = process.argv[2]!;
const start = Number(process.argv[3] ?? 1);
const account = 'crash@mail.test';
const store = createMailStore({
  storagePath: join(dir, 'storage'),
  queueFile: join(dir, 'log', 'task.json'),
  masterKeyFile: join(dir, 'master.key'),
  run: null,
  makeKeySet: () => newKeySet(1024),
  cleanEveryMs: 50,
});
store.cleaner.start();
store.initPool();
await store.keys.keySet(account, true);
console.log('ready');
for (let uid = start; ; uid++) {
  const raw = await new MailComposer({
    from: 'a@mail.test',
    to: account,
    subject: `压力 ${uid}`,
    text: `正文 ${uid} ${randomBytes(2000).toString('hex')}`,
    attachments: [
      { filename: `附件${uid}.txt`, content: `附件正文 ${uid} ${randomBytes(20000).toString('hex')}` },
      { filename: 'data.bin', content: randomBytes(50000) },
    ],
  })
    .compile()
    .build();
  const parsed = await simpleParser(raw);
  await store.bodies.keep({
    account,
    id: `crash-${uid}`,
    box: 'INBOX',
    year: '2024',
    uid,
    raw,
    attachments: parsed.attachments,
    key: null,
  });
  console.log(`kept ${uid} ${createHash('sha256').update(raw).digest('hex')}`);
}
