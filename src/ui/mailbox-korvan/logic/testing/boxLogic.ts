// The box logic of one window wired as the mailbox page wires it.
import type { BoxContext } from '../context';
import { MailCipher } from '../context';
import { BoxRunState } from '../boxState';
import { ListOps } from '../listOps';
import { ListSync } from '../listSync';
import { OperationLog } from '../optLog';
import { Replayer } from '../replay';
import { AutoSender } from '../autoSend';
import { MailSender } from '../sending';

export function boxLogic(ctx: BoxContext) {
  const run = new BoxRunState();
  const cipher = new MailCipher(ctx);
  const opLog = new OperationLog(ctx, cipher);
  const replayer = new Replayer(ctx, opLog, cipher);
  const sync = new ListSync(ctx, run, opLog);
  const ops = new ListOps(ctx, opLog, replayer);
  const sender = new MailSender(ctx, opLog, replayer, cipher);
  const autoSender = new AutoSender(ctx, sender, cipher, 10);
  return { run, cipher, opLog, replayer, sync, ops, sender, autoSender };
}
