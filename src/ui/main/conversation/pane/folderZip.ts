// A dropped folder goes out as one zip archive named after it, made in memory: a dropped
// folder has no path on disk in the page, and nothing is written into the folder itself.
import { zipSync } from 'fflate';

/** The part of a dropped entry the page can read (the browser's file system entry). */
export interface DroppedEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  file?(ok: (f: File) => void, fail?: (e: unknown) => void): void;
  createReader?(): { readEntries(ok: (entries: DroppedEntry[]) => void, fail?: (e: unknown) => void): void };
}

async function collect(entry: DroppedEntry, prefix: string, out: Record<string, Uint8Array>): Promise<void> {
  if (entry.isFile && entry.file) {
    const file = await new Promise<File>((ok, fail) => entry.file!(ok, fail));
    out[prefix + entry.name] = new Uint8Array(await file.arrayBuffer());
    return;
  }
  if (!entry.isDirectory || !entry.createReader) return;
  const reader = entry.createReader();
  const dir = `${prefix}${entry.name}/`;
  out[dir] = new Uint8Array(0);
  // A directory reader hands its entries out in batches until it answers an empty one.
  for (;;) {
    const batch = await new Promise<DroppedEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (!batch.length) break;
    for (const child of batch) await collect(child, dir, out);
  }
}

/** The folder and everything under it as "<folder>.zip" (stored, not compressed: sending is the slow part). */
export async function zipFolder(folder: DroppedEntry): Promise<File> {
  const files: Record<string, Uint8Array> = {};
  await collect(folder, '', files);
  const bytes = zipSync(files, { level: 0 });
  return new File([bytes], `${folder.name}.zip`, { type: 'application/zip' });
}
