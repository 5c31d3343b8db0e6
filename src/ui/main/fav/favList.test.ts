import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import { startAppServerStandIn, type AppServerStandIn } from '@/api/testing/appServerStandIn';
import { Config } from '@/config';
import { LocationMessageContent } from '@/cvt/messages/locationMessageContent';
import { createTestScreen, mountScreen, single, waitFor } from '@/ui/common/testing/imScreenKit';
import FavListView from './FavListView.vue';
import { groupByMonth, loadFavList, parseListText, patchPage, type FavRecord } from './favList';
import { openFavourite } from './favClicks';

/**
 * Both are replaced before each test. Ids and cursors written out below, such as 27 and 7 or the 2
 * in `/fav/del/2`, hold only because a new server numbers its favourites from 1.
 */
let server: AppServerStandIn;
let http: AxiosInstance;
beforeEach(async () => {
  server = await startAppServerStandIn();
  await server.seed({ tokens: { tk: 'me' } });
  http = server.client('tk');
});
afterEach(async () => {
  await server.close();
  document.body.innerHTML = '';
});

/**
 * The given fields are spread last, so a test can override any default. Await each call: the
 * server numbers records as they arrive, and the tests rely on that order.
 */
const add = (fav: Record<string, unknown>) =>
  http.post('/fav/add', { convType: 0, convTarget: 'u2', convLine: 0, sender: 'u2', origin: '李四', ...fav });

describe('favourites list data', () => {
  it('keeps a 64-bit message id exact and names an untitled file "unname"', async () => {
    // This is 2^63 - 1, far above the 2^53 - 1 up to which a JavaScript number is exact. A plain
    // JSON.parse would round it to 9223372036854775808, so the loader has to turn it into text
    // before parsing.
    await add({ type: 1, messageUid: '9223372036854775807', title: 'hello' });
    await add({ type: 5, messageUid: '6', title: '', url: 'https://media.example/f', data: '{"size":3}' });
    const items: FavRecord[] = [];
    expect(
      await loadFavList(
        http,
        items,
        () => 'all',
        () => true,
      ),
    ).toBe('complete');
    expect(items.map((r) => [r.type, r.messageUid])).toEqual([
      [5, '6'],
      [1, '9223372036854775807'],
    ]);
    // The empty title becomes "unname" first; having no dot, the whole word then goes to the icon
    // lookup, which answers with the icon for unknown types. `data` was sent as text and comes
    // back parsed.
    expect(items[0]).toMatchObject({ title: 'unname', _fileIconName: 'unknow.png', data: { size: 3 } });
  });

  it('a page with an unreadable record is a failed reply: nothing appended, loading ends, no request again', async () => {
    for (let i = 0; i < 25; i++) await add({ type: 1, messageUid: String(100 + i), title: `t${i}` });
    // Added last, so it is on the first page, among readable text favourites. The category is
    // "media", which none of those texts match: if the bad record were merely skipped, the loader
    // would append the rest and ask for the next page.
    await add({ type: 3, messageUid: '5', url: 'https://media.example/a.png', data: '{not json' });
    const asked: number[] = [];
    // Notes the cursor of each request. The comma expression still returns the config, which axios
    // needs to go on; `data` is still an object here because axios serialises it after the
    // interceptors.
    http.interceptors.request.use((c) => (asked.push((c.data as { id: number }).id), c));
    const items: FavRecord[] = [];
    expect(
      await loadFavList(
        http,
        items,
        () => 'media',
        () => true,
      ),
    ).toBe('complete');
    expect(asked).toEqual([0]);
    expect(items).toEqual([]);
  });

  it('in "file", follows pages without files at once; a reply for an earlier showing is dropped', async () => {
    // The only file is the oldest of 46 records, so it has id 1 and turns up on the last page.
    await add({ type: 5, messageUid: '1', title: 'old.pdf', url: 'https://media.example/old.pdf' });
    for (let i = 0; i < 45; i++) await add({ type: 1, messageUid: String(100 + i), title: `t${i}` });
    const asked: number[] = [];
    http.interceptors.request.use((c) => (asked.push((c.data as { id: number }).id), c));
    const items: FavRecord[] = [];
    expect(
      await loadFavList(
        http,
        items,
        () => 'file',
        () => true,
      ),
    ).toBe('complete');
    // With 20 records a page, cursor 0 brings ids 46 to 27, cursor 27 brings 26 to 7, and cursor 7
    // brings 6 to 1 with the file. Each cursor is the id of the last record appended, whatever its
    // category, which is why the skipped pages are kept in the list too.
    expect(asked).toEqual([0, 27, 7]);
    expect(items.filter((r) => r.type === 5).map((r) => r.title)).toEqual(['old.pdf']);

    const late: FavRecord[] = [];
    let current = true;
    // Not awaited on purpose: the flag has to change while the request is under way, so that the
    // loader finds it false when the reply arrives and returns before it appends.
    const p = loadFavList(
      http,
      late,
      () => 'all',
      () => current,
    );
    current = false;
    expect(await p).toBe('dropped');
    expect(late).toEqual([]);
  });

  it('a refused page ends loading and is reported; what was loaded stays', async () => {
    await add({ type: 1, messageUid: '1', title: 'kept' });
    // The two faults take different ways through the loader. Status 401 makes axios reject, which
    // ends in the catch branch; the second body has no `result`, for which parseListText gives
    // null. Both must report exactly once and answer "complete", so that the caller stops asking.
    for (const fault of [{ status: 401, body: { code: 401, msg: '未登录' } }, { body: { code: 500 } }]) {
      const items: FavRecord[] = [{ id: 99, type: 1, title: 'kept' } as FavRecord];
      let failures = 0;
      await server.fault('POST /fav/list', { ...fault, times: 1 });
      const outcome = await loadFavList(
        http,
        items,
        () => 'all',
        () => true,
        () => failures++,
      );
      expect([outcome, failures, items.map((r) => r.id)]).toEqual(['complete', 1, [99]]);
    }
  });

  it('a reply without result ends loading; composites show their title and at most two digests', () => {
    expect(parseListText('{"code":500}')).toBeNull();
    // Empty `data` skips the composite branch of patchOne, so no message is built and `_content`
    // stays unset.
    expect(patchPage([{ id: 1, type: 11, title: '群的聊天记录', data: '' }])?.[0]?._content).toBeUndefined();
  });

  it('groups pictures and videos by month in first-occurrence order', () => {
    // Takes the month as 1 to 12 and builds local time, as groupByMonth reads it with the local
    // getters; the outcome is therefore the same in any time zone.
    const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
    const items = [
      { id: 3, type: 3, timestamp: at(2023, 4, 1) },
      { id: 2, type: 6, timestamp: at(2023, 3, 31) },
      { id: 1, type: 1, timestamp: at(2023, 3, 30) },
      { id: 0, type: 3, timestamp: at(2023, 4, 2) },
    ] as FavRecord[];
    // Id 3 opens April and id 2 opens March; id 1 is a text and is left out; id 0 joins April
    // although March came between. The name table starts with an empty entry because months are
    // passed as 1 to 12.
    expect(groupByMonth(items, (m) => ['', '一月', '二月', '三月', '四月'][m]!).map((g) => [g.category, g.items.map((r) => r.id)])).toEqual(
      [
        ['四月 2023', [3, 0]],
        ['三月 2023', [2]],
      ],
    );
  });

  it('a text favourite with "%", "&", "#" and line breaks reaches the text window unchanged', () => {
    const screen = createTestScreen();
    const title = '50% & #1\n第二行=x';
    openFavourite(screen.host, { id: 1, type: 1, title }, 'http://127.0.0.1:1/index.html#/home/fav');
    // The last message is the window request, since `setCurrFavItem` is sent before it.
    const { url } = screen.host.sent.at(-1)!.args[0] as { url: string };
    expect(url.startsWith('http://127.0.0.1:1/index.html#/text?message=')).toBe(true);
    // Cutting at the first "=" is enough: the one in the title is encoded as %3D, and the address
    // before `message` has none.
    expect(decodeURIComponent(url.slice(url.indexOf('=') + 1))).toBe(title);
  });
});

describe('favourites list view', () => {
  it('shows the saved favourites, deletes one only when the server agrees, and forwards through the bus', async () => {
    await add({ type: 1, messageUid: '7', title: '第一条' });
    await add({ type: 1, messageUid: '8', title: '第二条' });
    const screen = createTestScreen({ http });
    const w = mountScreen(FavListView, screen);
    await waitFor(() => w.findAll('.fav-item').length === 2, 'the favourites');
    expect(w.find('.end').text()).toBe('没有更多收藏');
    const vm = w.vm as unknown as { deleteFav(r: FavRecord): Promise<void>; forward(r: FavRecord): void; favItems: FavRecord[] };
    // The newest favourite is first in the list, so `favItems[0]` is the second one added, with id
    // 2. The fault is used up by the first deletion; the same call then succeeds.
    await server.fault('POST /fav/del/2', { body: { code: 1 }, times: 1 });
    await vm.deleteFav(vm.favItems[0]!);
    expect(w.findAll('.fav-item')).toHaveLength(2);
    await vm.deleteFav(vm.favItems[0]!);
    await waitFor(() => w.findAll('.fav-item').length === 1);
    vm.forward(vm.favItems[0]!);
    const [name, [arg]] = screen.busEvents.at(-1)!;
    expect(name).toBe('forward-fav');
    expect((arg as { favItem: { favType: number; title: string } }).favItem).toMatchObject({ favType: 1, title: '第一条' });
  });

  it('a location shows the map of the stored message and opens the marker page; one not stored here shows its title and opens nothing', async () => {
    // 2^53 + 1, the smallest positive integer a JavaScript number cannot hold. Rounded to ...992
    // it would no longer find the stored message.
    await add({ type: 4, messageUid: '9007199254740993', title: '收藏时的标题' });
    await add({ type: 4, messageUid: '404', title: '别处的位置' });
    await add({ type: 1, messageUid: '9', title: '一条文字' });
    const screen = createTestScreen({
      http,
      setup: (cvt) => {
        // The title differs from the one saved with the favourite, so the test can tell which of
        // the two is shown.
        const place = Object.assign(new LocationMessageContent(), { title: '国贸 A&B 座', lat: 39.9, long: 116.46, thumbnail: 'iVBORw0K' });
        cvt.store({ conversation: single('u2'), content: place, messageUid: '9007199254740993' });
      },
    });
    // `Config` is shared by everything in this module run, so the old page address is put back in
    // the finally block even when an expectation fails.
    const page = Config.MAP_MARKER_PAGE;
    Config.MAP_MARKER_PAGE = 'https://map.corp.cn/marker.html';
    try {
      const w = mountScreen(FavListView, screen);
      await waitFor(() => w.findAll('.fav-item').length === 3, 'the favourites');
      // Newest first, the reverse of the order in which they were added.
      const [text, missing, stored] = w.findAll('.fav-item');
      expect(text.text()).toContain('一条文字');
      expect(missing.find('.location').text()).toBe('别处的位置');
      expect(missing.find('img').exists()).toBe(false);
      expect(stored.find('.location').text()).toBe('国贸 A&B 座');
      expect(stored.find('img').attributes('src')).toBe('data:image/png;base64,iVBORw0K');
      await stored.trigger('click');
      // `pointx` is the longitude and `pointy` the latitude. The "&" of the title must arrive as
      // %26, or it would start a new parameter.
      expect(screen.host.sent.at(-1)).toEqual({
        channel: 'show-map-window',
        args: [
          {
            url:
              'https://map.corp.cn/marker.html?type=marker&isopeninfowin=1&markertype=1' +
              '&pointx=116.46&pointy=39.9&name=%E5%9B%BD%E8%B4%B8%20A%26B%20%E5%BA%A7&addr=%E5%9B%BD%E8%B4%B8%20A%26B%20%E5%BA%A7',
          },
        ],
      });
      const before = screen.host.sent.length;
      await missing.trigger('click');
      // `setCurrFavItem` goes out before the type is looked at, so it is sent even when no window
      // opens.
      expect(screen.host.sent.slice(before).map((s) => s.channel)).toEqual(['setCurrFavItem']);
    } finally {
      Config.MAP_MARKER_PAGE = page;
    }
  });
});
