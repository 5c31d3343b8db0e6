// The encryption worker: a plain file of `temp/sync` into its encrypted place under the mail's
// attachment folder. Run again after a crash, a task whose target is whole and whose source is
// gone has already been done. In zero-trust mode the local service encrypts instead of the key.
import { existsSync } from 'node:fs';
import { encryptFile } from '../../src/mailbox-node-server/store/fileCipher';
import { StoreLayout } from '../../src/mailbox-node-server/store/layout';
import { startWorker } from './workerLink';

startWorker({
  async task(task, ctx) {
    const { account, src, dest } = task.data as { account?: unknown; src?: unknown; dest?: unknown };
    const layout = new StoreLayout(ctx.storagePath);
    const source = layout.inside(account, src);
    const target = layout.inside(account, dest);
    if (!existsSync(source)) {
      if (existsSync(target)) return ctx.post({ type: 'done', ids: [task.id], result: { dest: target } });
      throw new Error('待加密文件不存在');
    }
    if (ctx.zeroTrust) await ctx.zeroTrust.encrypt(source, target);
    else await encryptFile(await ctx.keyFor(String(account)), source, target);
    ctx.post({ type: 'done', ids: [task.id], result: { dest: target } });
  },
});
