import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isExecutable } from './fileChannels';

const dir = mkdtempSync(join(tmpdir(), 'mail-exec-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what "open" refuses to hand to the default program', () => {
  it.each([
    ['start.desktop', 0o600, true],
    ['RUN.SH', 0o600, true],
    ['tool.Jar', 0o600, true],
    ['setup.exe', 0o600, true],
    ['link.lnk', 0o600, true],
    ['a.pdf.exe', 0o600, true],
    ['report.txt', 0o755, true],
    ['report.txt', 0o600, false],
    ['计划.docx', 0o644, false],
    ['a.exe.pdf', 0o600, false],
  ])('%s (mode %o) → refused %s', (name, mode, refused) => {
    const p = join(dir, `${mode}-${name}`);
    writeFileSync(p, 'x');
    chmodSync(p, mode);
    expect(isExecutable(p)).toBe(refused);
  });
});
