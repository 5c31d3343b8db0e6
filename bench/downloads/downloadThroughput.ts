// Host download throughput against a bare fetch of the same 200 MB file from a loopback server,
// piped to a new file, in interleaved rounds (which goes first alternates), and the peak memory of
// each (the host streams to disk, so its peak must stay far below the size).
// Run: npx tsx bench/downloads/downloadThroughput.ts [sizeMiB]
import { createServer } from 'node:http';
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo } from 'node:net';
import { HostDownload } from '../../background/downloads/hostDownload';
import { ROUNDS, median, reportGoal, times } from '../common/goals';

function clearFiles(dir: string): void {
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { force: true });
}

const SIZE = (Number(process.argv[2]) || 200) * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 7);

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-length': SIZE });
  let left = SIZE;
  const write = () => {
    while (left > 0) {
      const n = Math.min(left, CHUNK.length);
      left -= n;
      if (!res.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) return void res.once('drain', write);
    }
    res.end();
  };
  write();
});

async function measure(name: string, run: () => Promise<void>) {
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const mbps = SIZE / 1048576 / (ms / 1000);
  console.log(
    `${name.padEnd(14)} ${ms.toFixed(0).padStart(6)} ms  ${mbps.toFixed(0).padStart(5)} MiB/s  peak RSS +${((peak - base) / 1048576).toFixed(1)} MiB`,
  );
  return ms;
}

async function main() {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
  const dir = mkdtempSync(join(tmpdir(), 'dl-bench-'));
  try {
    // Each download writes a file of its own, and the last round's files are removed before the next.
    let n = 0;
    const fresh = (name: string) => join(dir, `${name}-${n++}.bin`);
    let lastHost = '';
    const bare = async () => {
      const res = await fetch(url);
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), createWriteStream(fresh('bare')));
    };
    const host = () =>
      new Promise<void>((resolve, reject) => {
        lastHost = fresh('host');
        const d = new HostDownload({ url, targetPath: lastHost });
        d.on('done', () => (d.state === 'completed' ? resolve() : reject(new Error(d.state))));
        d.on('updated', () => {
          if (d.state === 'interrupted') reject(new Error(d.failure));
        });
        d.start();
      });
    // A warm-up of both, then interleaved rounds.
    await bare();
    await host();
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      clearFiles(dir);
      let b: number;
      let h: number;
      if (i % 2 === 0) {
        b = await measure('bare fetch', bare);
        h = await measure('host download', host);
      } else {
        h = await measure('host download', host);
        b = await measure('bare fetch', bare);
      }
      if (statSync(lastHost).size !== SIZE) throw new Error('host download incomplete');
      ratios.push(h / b);
    }
    const ratio = median(ratios);
    console.log(`ratio host/bare: ${times(ratio)}`);
    reportGoal({
      name: 'download 200 MiB',
      anchor: 'bare fetch piped to a file',
      measured: times(ratio),
      target: '≤ 1.1x',
      met: ratio <= 1.1,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    server.close();
  }
}

void main();
