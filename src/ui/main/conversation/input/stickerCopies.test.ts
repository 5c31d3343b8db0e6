import { describe, expect, it } from 'vitest';
import type { LocalImageRecord } from '@/store/state';
import { STICKER_CATEGORY } from './emojiCatalogue';
import { STICKER_LIST_PATH, StickerCopies } from './stickerCopies';

const FOLDER = '/data/images/u1';

function setup(opts: { created?: boolean; values?: string[]; listFails?: boolean; uploadFails?: boolean; windows?: boolean } = {}) {
  const files = new Set<string>();
  const kept = new Map<string, unknown>();
  const localImgs = new Map<string, LocalImageRecord>();
  const downloads: Array<[string, string | undefined]> = [];
  const posts: Array<[string, FormData]> = [];
  let saved = 0;
  let n = 0;
  const copies = new StickerCopies({
    host: {
      ensureFolder: async () => ({ path: FOLDER, created: opts.created ?? false }),
      download: async (url, name) => {
        downloads.push([url, name]);
        // A given name is kept; otherwise the counter gives new1.png, new2.png and so on. It
        // advances only for unnamed downloads, and the ending is .png whatever the address says.
        const localPath = opts.windows ? `C:\\data\\images\\u1\\${name ?? `new${++n}.png`}` : `${FOLDER}/${name ?? `new${++n}.png`}`;
        files.add(localPath);
        return { localPath, total: url.includes('nolength') ? null : 8 };
      },
      exists: (path) => files.has(path),
    },
    records: {
      iterate: async (each) => kept.forEach((v, k) => each(v, k)),
      setItem: async (k, v) => (kept.set(k, v), v),
    },
    http: {
      get: (async (path: string) => {
        // A request for any other path fails like a server error, so a wrong list address shows up
        // as an empty list.
        if (path !== STICKER_LIST_PATH || opts.listFails) throw new Error('HTTP 500');
        return { data: { result: { records: (opts.values ?? []).map((value) => ({ value })) } } };
      }) as never,
      post: (async (path: string, form: FormData) => {
        posts.push([path, form]);
        if (opts.uploadFails) throw new Error('HTTP 500');
        return { data: { result: { value: 'http://app/s/up.gif' } } };
      }) as never,
    },
    localImgs: () => localImgs,
    setLocalImgs: (k, r) => localImgs.set(k, r),
    saved: () => saved++,
    windows: opts.windows ?? false,
  });
  const listed = async () => {
    const out: string[] = [];
    await copies.list((e) => {
      // The path is compared with itself, so this checks only the category, the aliases and that
      // no other field is present. The paths are checked by the tests.
      expect(e).toEqual({ data: e.data, category: STICKER_CATEGORY, aliases: ['sticker'] });
      out.push(e.data);
    });
    return out;
  };
  return { copies, files, kept, localImgs, downloads, posts, listed, saved: () => saved };
}

describe('sticker copies', () => {
  it('lists known copies at once, fetches missing ones (an old copy under its name) and skips other kinds', async () => {
    const t = setup({ values: ['http://app/s/a.png', 'http://app/s/gone.gif', 'http://app/s/new.PNG', 'http://app/s/x.tiff'] });
    const a = { souceUrl: 'http://app/s/a.png', localPath: `${FOLDER}/a-copy.png`, total: 8 };
    const gone = { souceUrl: 'http://app/s/gone.gif', localPath: `${FOLDER}/old-name.gif`, total: 8 };
    t.kept.set(a.souceUrl, a).set(gone.souceUrl, gone);
    // Only the first record has its file on disk. The second is known but its file is gone, which
    // forces a new download under the base name of its old path.
    t.files.add(a.localPath);

    // The known copy is added before any download finishes, so it comes first. The .tiff address
    // yields no path and so no entry.
    expect(await t.listed()).toEqual([a.localPath, `${FOLDER}/old-name.gif`, `${FOLDER}/new1.png`]);
    expect(t.downloads).toEqual([
      ['http://app/s/gone.gif', 'old-name.gif'],
      ['http://app/s/new.PNG', undefined],
    ]);
    // Each copy is recorded under its address, in the window store and in the store's maps.
    const fresh = { souceUrl: 'http://app/s/new.PNG', localPath: `${FOLDER}/new1.png`, total: 8 };
    expect(t.kept.get(fresh.souceUrl)).toEqual(fresh);
    expect(t.localImgs.get(fresh.souceUrl)).toEqual(fresh);
  });

  it.each([
    ['a folder that had to be made', { created: true, values: ['http://app/s/a.png'] }],
    ['a failed list request', { listFails: true }],
  ])('lists no stickers after %s', async (_, opts) => {
    // A folder just made ends the listing before the request, so a.png stays out although the
    // server would offer it.
    const t = setup(opts);
    expect(await t.listed()).toEqual([]);
    expect(t.downloads).toEqual([]);
  });

  it('records a copy without a length as NaN and writes Windows paths with "//"', async () => {
    const t = setup({ windows: true });
    expect(await t.copies.downloadImg('http://app/s/nolength.png')).toBe('C://data//images//u1//new1.png');
    // toEqual treats NaN as equal to NaN, so the missing length can be compared directly.
    expect(t.kept.get('http://app/s/nolength.png')).toEqual({
      souceUrl: 'http://app/s/nolength.png',
      localPath: 'C://data//images//u1//new1.png',
      total: NaN,
    });
  });

  it('uploads the chosen file as the one form field "file", says so, and copies what the server answers', async () => {
    const t = setup();
    const file = new File(['gif'], 'mine.gif', { type: 'image/gif' });
    expect(await t.copies.upload(file)).toBe(true);
    expect(t.posts.map(([p, f]) => [p, [...f.keys()], (f.get('file') as File).name])).toEqual([['app/emoji/add', ['file'], 'mine.gif']]);
    expect(t.saved()).toBe(1);
    // The copy ends in .png although the address ends in .gif, because the fake host names it.
    expect(t.localImgs.get('http://app/s/up.gif')?.localPath).toBe(`${FOLDER}/new1.png`);

    const failing = setup({ uploadFails: true });
    // The failed post returns before the saved notice and before any copy is tried.
    expect(await failing.copies.upload(file)).toBe(false);
    expect([failing.saved(), failing.downloads]).toEqual([0, []]);
  });
});
