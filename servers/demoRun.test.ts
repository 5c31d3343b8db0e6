/*
 * Checks how a demo run is recorded in its data folder and how its clients are found by the token
 * in their environment. The record tests write the run file by hand with chosen pids. The process
 * tests scan either the real /proc, where a spawned child carries the token, or a made-up folder
 * laid out like it, so the real scan needs Linux. Temporary folders gather in one shared list that
 * is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEMO_RUN_ENV,
  beginDemoRun,
  demoClientsAlive,
  demoRunFile,
  endDemoRun,
  freeUserFolder,
  liveDemoRun,
  stopDemoClients,
} from './demoRun';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'demo-run-'));
  dirs.push(d);
  return d;
};

describe('one demo run per data folder', () => {
  it('is found while its process lives, and a record left by a killed run is dropped', () => {
    const d = folder();
    expect(liveDemoRun(d)).toBeNull();
    // A run of another process that is gone.
    writeFileSync(demoRunFile(d), JSON.stringify({ pid: 2 ** 22 + 17, token: 'old' }));
    // The pid 4194321 lies above Linux's ceiling of 4194304, so no process can hold it. The lookup
    // also deletes the record.
    expect(liveDemoRun(d)).toBeNull();
    // This process's own run is not "another" run to join.
    const own = beginDemoRun(d);
    // A record with this process's pid is dropped like a stale one, so the next step has to write
    // the file afresh.
    expect(liveDemoRun(d)).toBeNull();
    // The parent process stands in for a live run of another process.
    writeFileSync(demoRunFile(d), JSON.stringify({ pid: process.ppid, token: 't' }));
    expect(liveDemoRun(d)).toEqual({ pid: process.ppid, token: 't' });
    // Ending a run leaves another run's record alone.
    endDemoRun(d, own);
    expect(liveDemoRun(d)).not.toBeNull();
  });

  it('counts the processes that carry the run’s token, and stops only its clients', async () => {
    const run = { pid: process.pid, token: `t${Date.now()}` };
    expect(demoClientsAlive(run)).toBe(false);
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'demo-client-marker'], {
      env: { ...process.env, [DEMO_RUN_ENV]: run.token },
      stdio: 'ignore',
    });
    // Listening starts before any signal is sent, so the exit cannot be missed.
    const gone = new Promise((r) => child.on('exit', r));
    try {
      await expect.poll(() => demoClientsAlive(run), { timeout: 5000 }).toBe(true);
      expect(demoClientsAlive({ ...run, token: 'another' })).toBe(false);
      // A command line that does not match gets no signal, which leaves the child running for the
      // next call.
      expect(stopDemoClients(run, (cmd) => cmd.includes('not-this'))).toBe(0);
      expect(stopDemoClients(run, (cmd) => cmd.includes('demo-client-marker'))).toBe(1);
      await gone;
      expect(demoClientsAlive(run)).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('gives the next client the first user folder that no client of the run is using', () => {
    const proc = folder();
    const run = { pid: 1, token: 'run-t' };
    let pid = 100;
    const client = (token: string, data: string) => {
      const dir = join(proc, String(pid++));
      mkdirSync(dir);
      writeFileSync(join(dir, 'environ'), [`${DEMO_RUN_ENV}=${token}`, `TOVMAIL_USER_DATA=${data}`, ''].join('\0'));
      writeFileSync(join(dir, 'cmdline'), 'node\0main.mjs\0');
    };
    expect(freeUserFolder('/d/demo', run, proc)).toBe('/d/demo');
    // Another run's client on the folder does not count.
    client('other', '/d/demo');
    expect(freeUserFolder('/d/demo', run, proc)).toBe('/d/demo');
    client('run-t', '/d/demo');
    expect(freeUserFolder('/d/demo', run, proc)).toBe('/d/demo-2');
    client('run-t', '/d/demo-2');
    client('run-t', '/d/demo-2');
    // Two processes on one folder count once, since the busy folders form a set: /d/demo and
    // /d/demo-2 are taken, so n stops at 3.
    expect(freeUserFolder('/d/demo', run, proc)).toBe('/d/demo-3');
  });
});
