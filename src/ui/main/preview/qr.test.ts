/*
 * Follows a QR code from picture to decision: text is drawn as a PNG in memory, its pixels are
 * decoded back, and the decoded text is sorted into a card, a web address or a refusal. The timed
 * recognition is run with decoders passed in by the test, so no image has to load. The last group
 * checks which key a previewed item gets and which menu entries belong to a content type.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { decodePixels } from './qrDecode';
import { qrTarget } from './qrTarget';
import { openingKey, previewMenuItems, switchedKey } from './previewState';
import { recogniseQr } from './recognise';

/**
 * pngjs returns RGBA, four bytes per pixel, which is the layout the decoder reads.
 */
async function pixelsOf(text: string) {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { margin: 2, scale: 4 }));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

describe('QR recognition', () => {
  // The `G1/../../x` row fails the card pattern because an id may hold no slash, and then fails
  // the web rule because its scheme is neither http nor https.
  it.each([
    ['korvanchat://group/G1', { kind: 'detail', type: 'group', id: 'G1' }],
    ['korvanchat://user/u_7', { kind: 'detail', type: 'user', id: 'u_7' }],
    ['https://x.test/', { kind: 'web', url: 'https://x.test/' }],
    ['http://x.test/a?b=1', { kind: 'web', url: 'http://x.test/a?b=1' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['korvan-local-app:calc', { kind: 'refused' }],
    ['ms-settings:', { kind: 'refused' }],
    ['korvanchat://group/G1/../../x', { kind: 'refused' }],
    ['korvanchat://user/', { kind: 'refused' }],
    ['https://user:pw@x.test/', { kind: 'refused' }],
    ['just some text', { kind: 'refused' }],
  ])('%s', async (text, expected) => {
    const { data, width, height } = await pixelsOf(text);
    const decoded = decodePixels(data, width, height);
    // An exact round trip comes first, so a refusal below stems from the target rules and not from
    // a misread code.
    expect(decoded).toBe(text);
    expect(qrTarget(decoded)).toMatchObject(expected);
  });

  it('a picture without a code finds nothing; a failing load or a late decoder shows nothing found or nothing', async () => {
    // 40 × 40 pixels of four bytes, all 255: an opaque white picture.
    const blank = new Uint8ClampedArray(40 * 40 * 4).fill(255);
    expect(decodePixels(blank, 40, 40)).toBe('');
    // No fake timers are used, so each of the three calls waits the real 500 ms before its decoder
    // runs.
    expect(await recogniseQr('x.png', async () => '')).toBe('none');
    expect(await recogniseQr('x.png', async () => Promise.reject(new Error('no load')))).toBe('failed');
    expect(await recogniseQr('x.png', async () => 'korvanchat://user/u1')).toEqual({ kind: 'detail', type: 'user', id: 'u1' });
  });
});

describe('preview keys and menu', () => {
  it('a server id at opening, the item local id after a switch, none for a favourite', () => {
    const items = [
      { src: 'a', type: 'image' as const, messageId: 4 },
      { src: 'b', type: 'video' as const, messageId: 5 },
    ];
    // The uid stays a string because 9223372036854775807 is beyond what a number holds exactly; it
    // wins although messageId 4 is given too.
    expect(openingKey({ items, index: 0, type: 'image', messageUid: '9223372036854775807', messageId: 4 })).toEqual({
      uid: '9223372036854775807',
    });
    expect(switchedKey(items[1])).toEqual({ id: 5 });
    expect(openingKey({ items: [{ src: 'f' }], index: 0, type: 'image' })).toBeNull();
  });

  it.each([
    [1, ['copy', 'forward', 'qr']],
    [3, ['copy', 'forward', 'save', 'qr']],
    [6, ['forward', 'save', 'qr']],
    [2, ['qr']],
    [undefined, ['forward', 'qr']],
  ])('content type %s → %j', (type, items) => expect(previewMenuItems(type)).toEqual(items));
});
