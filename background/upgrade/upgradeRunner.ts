// Runs the external upgrade program for a page: the check run ("-u <origin> -c") and the update
// run ("-u <origin>", "-s" for the interactive form). The program is started from an argument
// array, never through a shell, and only with an update server origin (scheme and host name),
// so nothing a page sends can become part of a command line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';

const log = createLogger('升级');

export interface UpgradeRunRequest {
  stage: 'check' | 'update';
  updateServerUrl: string;
  isSilent?: boolean;
}

export interface UpgradeRunResult {
  /** The program's exit code; null when it did not start or ended by a signal. */
  exitCode: number | null;
  /** Why it did not start. */
  error?: string;
}

/** Only "http(s)://host" with nothing after the host name. */
export function isUpdateOrigin(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && `${u.protocol}//${u.hostname}` === v;
  } catch {
    return false;
  }
}

export function upgradeArgs(req: UpgradeRunRequest): string[] {
  if (req.stage === 'check') return ['-u', req.updateServerUrl, '-c'];
  return req.isSilent ? ['-u', req.updateServerUrl] : ['-u', req.updateServerUrl, '-s'];
}

export function runUpgradeProgram(
  program: string,
  req: UpgradeRunRequest,
  onStarted: (pid: number) => void = () => undefined,
): Promise<UpgradeRunResult> {
  if (!isUpdateOrigin(req?.updateServerUrl) || (req.stage !== 'check' && req.stage !== 'update'))
    return Promise.resolve({ exitCode: null, error: '升级参数无效' });
  if (!existsSync(program)) return Promise.resolve({ exitCode: null, error: '升级程序不存在' });
  return new Promise((resolve) => {
    const child = spawn(program, upgradeArgs(req), { cwd: dirname(program), stdio: 'ignore', shell: false, windowsHide: true });
    let settled = false;
    const done = (r: UpgradeRunResult) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    child.once('error', (e) => done({ exitCode: null, error: e.message }));
    child.once('spawn', () => {
      if (child.pid) onStarted(child.pid);
    });
    child.once('exit', (code) => done({ exitCode: code }));
  });
}

export function registerUpgradeChannel(hub: TypedHub, program: () => string, onStarted?: (pid: number) => void): void {
  hub.handle('run-upgrade-program', (_s, req) => {
    log.info('升级程序运行:', req?.stage);
    if (!req) return { exitCode: null, error: '升级参数无效' };
    return runUpgradeProgram(program(), req, onStarted);
  });
}
