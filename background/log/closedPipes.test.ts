// A host with a closed console pipe in a real process: no uncaught exceptions, no loop, and the
// log file keeps every line.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../testing/tempDirs';

const tempDir = useTempDirs();
const probe = join(__dirname, '..', 'testing', 'closedPipeProbe.ts');

describe('console on a closed pipe', () => {
  it('stops writing to it and keeps logging to the file', async () => {
    const dir = tempDir();
    const report = join(dir, 'report');
    const child = spawn(process.execPath, ['--import', 'tsx', probe, join(dir, 'log'), report], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.destroy();
    child.stderr.destroy();
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    expect(readFileSync(report, 'utf8')).toBe('0');
    const logs = readdirSync(join(dir, 'log')).map((f) => readFileSync(join(dir, 'log', f), 'utf8'));
    expect(logs.join('').match(/line \d+/g)).toHaveLength(50);
  }, 15_000);
});
