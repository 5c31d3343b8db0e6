// What the running instance does with a second start's arguments: open its mail file or
// mailto: link, quit on "-logout", or bring the main window back.
import { createLogger } from '../../src/common/logger';
import type { HostState } from '../hostState';
import { liveMain } from '../hostState';
import type { Clock } from './clock';
import { isMailTarget } from './commandLine';
import { MailTargetKind, type WindowLayer } from '../windows';

const log = createLogger('客户端-窗口');

export async function handleSecondInstance(
  argv: string[],
  d: { state: HostState; windows: WindowLayer | null; appQuit(): void; clock: Clock },
): Promise<void> {
  log.info('二次打开客户端', argv);
  // Two entries or fewer carry no argument to take: [program, app] gives an empty text, [program,
  // app, 'a.eml'] gives 'a.eml'.
  const last = argv.length > 2 ? argv[argv.length - 1] : '';
  // Overwritten on every second start, so a start without a mail target clears an older one.
  d.state.pendingMailTarget = isMailTarget(last) ? last : '';
  if (argv.slice(2).includes('-logout')) d.appQuit();
  const target = d.state.pendingMailTarget;
  log.info('二次打开客户端地址: ', target);
  const main = liveMain(d.state);
  // The target was stored above, so it stays in the state when there is no main window to act on
  // it.
  if (!main || !d.windows) return;
  const w = d.windows;
  if (target) {
    // The kind returned here picks the branch; an open viewer or writer then gets the target
    // through a second call, otherwise a new window is created with it. Other kinds fall through
    // to the main window.
    const kind = await w.openMailTarget(target, false);
    if (kind === MailTargetKind.MailFile) {
      if (w.viewerWindow()) await w.openMailTarget(target);
      else await w.createEmlWin({ title: '查看邮件', url: target });
      return;
    }
    if (kind === MailTargetKind.MailtoLink) {
      if (w.writerWindow()) await w.openMailTarget(target);
      else await w.createWriteEmlWindow({ title: '编写邮件', url: target });
      return;
    }
  }
  if (main.isMinimized()) {
    await main.restore();
    log.info('恢复窗口大小');
  }
  await main.setSkipTaskbar(false);
  // Waits about 16.7 ms, one frame at 60 Hz; the window can be destroyed meanwhile, hence the
  // check inside.
  d.clock.setTimeout(() => {
    if (!main.isDestroyed()) void main.setOpacity(1);
  }, 1000 / 60);
  await main.focus();
  await main.show();
}
