// Pictures the IM screens need and the IM server does not keep: composed 64 x 64 group
// portraits of up to nine members (reused 30 s per window), the portrait of any conversation,
// JPEG thumbnails for a 320 x 240 target, and data URIs as blobs and files.
import { Config } from '@/config';
import { localResourceUrl } from '@/platform';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { UserInfo } from '@/cvt/model/userInfo';
import { pageServices, type ImConversation } from '@/platform/services';
import userFallback from '@/assets/images/user-fallback.png';
import groupFallback from '@/assets/images/default_group_avatar.png';

/**
 * `T` is the side of the tile and `G` the gap around and between cells, both in pixels; the layout
 * below is computed from these two.
 */
const T = 64;
const G = 1;
const BACKGROUND = '#CCCCCC';
const CACHE_MS = 30_000;
const GROUP_MEMBER_REMOVED = 4;
const SINGLE = 0;
const GROUP = 1;

export const USER_FALLBACK = userFallback;
export const GROUP_FALLBACK = groupFallback;

/**
 * Two columns leave three gaps: (64 - 3) / 2 = 30.5. Three columns leave four: (64 - 4) / 3 = 20.
 * A count above nine gives 0, so callers cut their lists to nine first.
 */
export function cellSide(n: number): number {
  if (n >= 2 && n <= 4) return (T - 3 * G) / 2;
  if (n >= 5 && n <= 9) return (T - 4 * G) / 3;
  return 0;
}

/** Positions of k loaded pictures in a tile whose cell side came from n sources. */
export function tilePositions(k: number, s: number): [number, number][] {
  // `a` centres a pair of cells. With side 20 it is (64 - 40 - 1) / 2 = 11.5, and the second cell
  // starts at 11.5 + 21 = 32.5. Layouts of five and six also use it vertically to centre their two
  // rows.
  const a = (T - 2 * s - G) / 2;
  // Starts of three columns or rows; with side 20 these are 1, 22 and 43.
  const c = [G, 2 * G + s, 3 * G + 2 * s];
  switch (k) {
    case 1:
      return [[0, 0]];
    case 2:
      return [
        [G, T / 4],
        [2 * G + s, T / 4],
      ];
    case 3:
      return [
        [T / 4, G],
        [G, 2 * G + s],
        [2 * G + s, 2 * G + s],
      ];
    case 4:
      return [
        [G, G],
        [2 * G + s, G],
        [G, 2 * G + s],
        [2 * G + s, 2 * G + s],
      ];
    case 5:
      return [
        [a, a],
        [a + s + G, a],
        [c[0], a + s + G],
        [c[1], a + s + G],
        [c[2], a + s + G],
      ];
    case 6:
      return [
        [c[0], a],
        [c[1], a],
        [c[2], a],
        [c[0], a + s + G],
        [c[1], a + s + G],
        [c[2], a + s + G],
      ];
    // One cell in the middle of the top row, then two full rows.
    case 7:
      return [
        [c[1], c[0]],
        [c[0], c[1]],
        [c[1], c[1]],
        [c[2], c[1]],
        [c[0], c[2]],
        [c[1], c[2]],
        [c[2], c[2]],
      ];
    case 8:
      return [
        [a, G],
        [a + s + G, G],
        [c[0], c[1]],
        [c[1], c[1]],
        [c[2], c[1]],
        [c[0], c[2]],
        [c[1], c[2]],
        [c[2], c[2]],
      ];
    case 9:
      // Rows on the outside, columns inside: pictures fill the tile left to right, then downwards.
      return c.flatMap((y) => c.map((x) => [x, y] as [number, number]));
    default:
      return [];
  }
}

function loadImage(src: string, crossOrigin = true): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Set before `src`, because the request starts there. Without it a picture from another origin
    // would taint the canvas and block its export; data URIs made here need no such request and
    // pass false.
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed'));
    img.src = src;
  });
}

/** The page's image-resizing operation: the picture scaled to w x h (fractional sides round up). */
function resizeToCanvas(
  img: CanvasImageSource & { naturalWidth?: number; naturalHeight?: number },
  width: number,
  height: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole numbers, and a side of 30.5 would be cut to 30. It is drawn at 31 and
  // scaled down to 30.5 when placed in the tile.
  canvas.width = Math.ceil(width);
  canvas.height = Math.ceil(height);
  canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** Thumbnails keep the picture's proportions within the target. */
function fitToCanvas(img: HTMLImageElement, maxWidth: number, maxHeight: number): HTMLCanvasElement {
  // The 1 keeps small pictures from being enlarged. Very thin ones need the lower bound below:
  // 4000 x 2 scales by 0.08, its height rounds to 0, and one pixel is kept.
  const scale = Math.min(1, maxWidth / img.naturalWidth, maxHeight / img.naturalHeight);
  return resizeToCanvas(img, Math.max(1, Math.round(img.naturalWidth * scale)), Math.max(1, Math.round(img.naturalHeight * scale)));
}

export async function mergeImages(sources: (string | null | undefined)[]): Promise<string> {
  const present = sources.filter((s): s is string => s !== null && s !== undefined);
  // The side is fixed before anything loads. A picture that fails later changes the layout but not
  // the cell size: five sources with one failure give four places with side 20.
  const s = cellSide(present.length);
  const loaded = await Promise.all(
    present.slice(0, 9).map(async (src) => {
      // Each source catches its own failure; otherwise one broken picture would reject the
      // `Promise.all` and lose the whole tile. Results keep the order of the sources, whichever
      // loads first.
      try {
        const img = await loadImage(src);
        const cell = resizeToCanvas(img, s, s).toDataURL('image/png');
        return await loadImage(cell, false);
      } catch {
        return null;
      }
    }),
  );
  const images = loaded.filter((i): i is HTMLImageElement => i !== null);
  const canvas = document.createElement('canvas');
  canvas.width = T;
  canvas.height = T;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = BACKGROUND;
  // The background must be painted before the pictures, as it covers the whole tile.
  ctx.fillRect(0, 0, T, T);
  const positions = tilePositions(images.length, s);
  images.forEach((img, i) => {
    const [x, y] = positions[i];
    ctx.drawImage(img, x, y, s, s);
  });
  return canvas.toDataURL('image/png');
}

/**
 * Composed tiles by group id, shared by all callers in this window. An entry is replaced when its
 * group is composed again after expiry.
 */
const groupPortraitMap = new Map<string, { timestamp: number; uri: string }>();

export async function getGroupPortrait(groupId: string, groupInfoMap?: Map<string, GroupInfo>): Promise<string> {
  const { cvt } = pageServices();
  // A given map is the sole source: a group absent from it throws and is not looked up in the
  // service.
  const info = groupInfoMap ? groupInfoMap.get(groupId) : cvt.getGroupInfo(groupId, false);
  if (!info) throw new Error(`no group ${groupId}`);
  // A group's own portrait wins over the cache, so a newly set one shows without waiting for the
  // tile to expire.
  if (info.portrait) return info.portrait;
  const cached = groupPortraitMap.get(groupId);
  if (cached && Date.now() - cached.timestamp <= CACHE_MS) return cached.uri;
  // Taken before the members are read, so the age counts from the data the tile shows and not from
  // the end of a slow picture load.
  const timestamp = Date.now();
  const members = cvt.getGroupMembers(groupId, false);
  if (!members || members.length === 0) {
    console.log('gen group portrait, members empty');
    // This answer is not cached, so members that arrive later are picked up on the next call.
    return Config.DEFAULT_GROUP_PORTRAIT_URL;
  }
  // Removed members are filtered out before the cut to nine, so they take no places.
  const portraits = members
    .filter((m) => m.type !== GROUP_MEMBER_REMOVED)
    .slice(0, 9)
    .map((m) => m.getPortrait());
  const uri = await mergeImages(portraits);
  groupPortraitMap.set(groupId, { timestamp, uri });
  return uri;
}

export async function getConversationPortrait(
  conversation: ImConversation,
  userInfoMap?: Map<string, UserInfo>,
  groupInfoMap?: Map<string, GroupInfo>,
): Promise<string> {
  let portrait: string | undefined;
  if (conversation.type === SINGLE) {
    const user = userInfoMap ? userInfoMap.get(conversation.target) : pageServices().cvt.getUserInfo(conversation.target, false);
    // Only a supplied map makes a missing user an error; a service lookup that finds none ends in
    // the default face below.
    if (userInfoMap && !user) throw new Error(`no user ${conversation.target}`);
    portrait = user?.portrait;
  } else if (conversation.type === GROUP) {
    portrait = await getGroupPortrait(conversation.target, groupInfoMap);
  }
  if (portrait) return portrait;
  if (conversation.type === SINGLE) return USER_FALLBACK;
  if (conversation.type === GROUP) return GROUP_FALLBACK;
  return '';
}

/** A user without a portrait shows as the default face, as everywhere else, not as a gap in the tile. */
export function genGroupPortrait(groupMemberUsers: readonly { portrait?: string }[]): Promise<string> {
  // `||` replaces empty portraits as well as missing ones, so each user counts as a source when
  // the cell side is chosen.
  return mergeImages(groupMemberUsers.slice(0, 9).map((u) => u.portrait || USER_FALLBACK));
}

type FileLike = (File & { path?: string }) | { path?: string; name?: string };

/** Where a file is read from: the local-resource route for disk paths, the address itself otherwise. */
export function fileSource(file: FileLike): Promise<string> {
  const path = file.path;
  if (path) {
    if (path.startsWith('/')) {
      const name = file.name ?? '';
      // If the path does not contain the name it is taken as the folder: "/tmp/in" or "/tmp/in/"
      // with "a.png" gives "/tmp/in/a.png".
      const full = name && !path.includes(name) ? path.replace(/\/?$/, '/') + name : path;
      return Promise.resolve(localResourceUrl(full));
    }
    return Promise.resolve(path);
  }
  // Without a path the argument must be a real `File`, since its bytes are read directly.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file as Blob);
  });
}

function canvasToDataUri(canvas: HTMLCanvasElement): Promise<string | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        // `toBlob` hands over null when the canvas cannot be encoded, for instance when it has no
        // area.
        if (!blob) return resolve(null);
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => resolve(null);
        reader.readAsDataURL(blob);
      },
      'image/jpeg',
      0.6,
    );
  });
}

export async function imageThumbnail(file: FileLike): Promise<string | null> {
  try {
    const img = await loadImage(await fileSource(file));
    // The `await` is needed: a promise returned without it would reject outside this `try`, and
    // the caller would get an error instead of null.
    return await canvasToDataUri(fitToCanvas(img, 320, 240));
  } catch {
    return null;
  }
}

function sharedVideo(): HTMLVideoElement | null {
  // Both video functions use this one element and overwrite its handlers and `src`, so their calls
  // must run one after another.
  return document.getElementById('bgvid') as HTMLVideoElement | null;
}

export async function videoThumbnail(file: FileLike): Promise<string | null> {
  const video = sharedVideo();
  if (!video) return null;
  try {
    const src = await fileSource(file);
    const frame = await new Promise<string>((resolve, reject) => {
      // Handlers are attached before `src` starts the load. Nothing here calls `play()`, so the
      // result depends on the element starting by itself.
      video.onplaying = () => {
        const canvas = resizeToCanvas(video, video.videoWidth, video.videoHeight);
        resolve(canvas.toDataURL('image/png'));
      };
      video.onerror = () => reject(new Error('video error'));
      video.src = src;
    });
    // The frame is loaded again as an image because `fitToCanvas` reads `naturalWidth` and
    // `naturalHeight`, which a video element lacks.
    const img = await loadImage(frame, false);
    return await canvasToDataUri(fitToCanvas(img, 320, 240));
  } catch {
    return null;
  } finally {
    // Handlers are detached first, so that resetting the element cannot call them; removing `src`
    // and calling `load()` then lets go of the video.
    video.onplaying = null;
    video.onerror = null;
    video.removeAttribute('src');
    video.load();
  }
}

export async function videoDuration(file: FileLike): Promise<number> {
  const video = sharedVideo();
  if (!video) return 0;
  try {
    const src = await fileSource(file);
    return await new Promise<number>((resolve) => {
      // The duration is in seconds. A missing element or a failed load gives 0 instead of an
      // error.
      video.onplaying = () => resolve(video.duration);
      video.onerror = () => resolve(0);
      video.src = src;
    });
  } catch {
    return 0;
  } finally {
    video.onplaying = null;
    video.onerror = null;
  }
}

export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const head = dataURI.slice(0, comma);
  // The type lies between the first ":" and the first ";", so "data:image/png;base64,..." gives
  // "image/png". The data after the comma must be base64, as `atob` throws on other text.
  const mime = head.slice(head.indexOf(':') + 1, head.indexOf(';'));
  const binary = atob(dataURI.slice(comma + 1));
  // `atob` returns one character per byte, with codes from 0 to 255, so each fits its array
  // element unchanged.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mime });
}

export function fileFromDataUri(dataUri: string, fileName: string): File {
  return new File([dataURItoBlob(dataUri)], fileName);
}

export const imageUtil = {
  mergeImages,
  getGroupPortrait,
  getConversationPortrait,
  genGroupPortrait,
  imageThumbnail,
  videoThumbnail,
  videoDuration,
  fileFromDataUri,
  dataURItoBlob,
};
export default imageUtil;
