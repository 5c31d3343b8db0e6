// What a click on a favourite asks of the host: the text, preview, composite or map window or
// the download, with addresses built from this page's own address.
import { escape, utf8_to_b64 } from '@/cvt/model/base64';
import { createLogger } from '@/common/logger';
import type { ScreenHost } from '@/ui/common/imScreen';
import { mapMarkerAddress, type MapPoint } from '@/ui/main/conversation';
import type { FavRecord } from './favList';

const log = createLogger('收藏');
const GREY_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mOsrwcAAgMBQJ8a2/0AAAAASUVORK5CYII=';

/** This page's address with its route replaced. */
export function pageAddress(route: string, own: string = location.href): string {
  const hash = own.indexOf('#');
  return `${hash < 0 ? own : own.slice(0, hash)}#/${route}`;
}

const mediaType = (r: FavRecord): 'image' | 'video' => (r.type === 3 ? 'image' : 'video');

/**
 * `location` is the location message the favourite names, as the local store holds it; without
 * it (the message is not stored here) a location favourite opens nothing.
 */
export function openFavourite(host: ScreenHost, r: FavRecord, own?: string, location?: MapPoint | null): void {
  host.send('setCurrFavItem', r);
  switch (r.type) {
    case 1:
      return host.send('show-text-message-window', { url: `${pageAddress('text', own)}?message=${encodeURIComponent(r.title ?? '')}` });
    case 3:
    case 6:
      return host.send('show-preview-window', {
        url: pageAddress('preview', own),
        source: 'preview',
        items: [{ autoplay: false, src: r.url ?? '', thumb: r.thumbUrl, type: mediaType(r) }],
        index: 0,
        type: mediaType(r),
      });
    case 4: {
      const url = location ? mapMarkerAddress(location) : null;
      if (!url) return void log.info(location ? '未配置地图页面' : '位置收藏的消息不在本地', r.id);
      return host.send('show-map-window', { url });
    }
    case 5:
      return host.send('file-download', { messageId: -1, remotePath: r.url ?? '', fileName: r.title, windowId: host.windowId() });
    case 11: {
      if (!r._message?.messageUid) return void log.info('聊天记录收藏缺少消息', r.id);
      const { _message: _m, ...record } = r;
      const data = escape(utf8_to_b64(JSON.stringify(record)));
      return host.send('show-composite-message-window', {
        url: `${pageAddress('composite', own)}?data=${data}`,
        messageUid: String(r._message.messageUid),
      });
    }
    default:
      log.info('收藏类型无点击动作', r.type);
  }
}

/** A click on a media tile: the preview of its month group, starting at the clicked one. */
export function openMediaGroup(host: ScreenHost, clicked: FavRecord, group: FavRecord[], own?: string): void {
  host.send('setCurrFavItem', clicked);
  const data = (r: FavRecord) => (r.data && typeof r.data === 'object' ? (r.data as { thumb?: string }) : {});
  const shown = group.filter((r) => r.url || r.thumbUrl || data(r).thumb);
  const items = shown.map((r) => ({
    src: r.url ?? '',
    thumb: r.thumbUrl || (data(r).thumb ? `data:image/png;base64,${data(r).thumb}` : GREY_PIXEL),
    autoplay: true,
    type: mediaType(r),
  }));
  host.send('show-preview-window', {
    url: pageAddress('preview', own),
    source: 'preview',
    items,
    index: Math.max(0, shown.indexOf(clicked)),
    type: mediaType(clicked),
  });
}
