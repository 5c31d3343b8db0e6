// One recognition of a QR code in a picture: half a second before the picture loads, and at
// most six seconds for the decoder; a result later than that is dropped, because "未找到二维码"
// has been shown by then.
import { createLogger } from '@/common/logger';
import { decodeImageAt } from './qrDecode';
import { qrTarget, type QrTarget } from './qrTarget';

const log = createLogger('预览');
const LOAD_DELAY_MS = 500;
const GIVE_UP_MS = 6000;

export async function recogniseQr(
  src: string,
  decode: (src: string) => Promise<string> = decodeImageAt,
): Promise<QrTarget | 'none' | 'failed'> {
  if (!src) return 'none';
  await new Promise((r) => setTimeout(r, LOAD_DELAY_MS));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<'none'>((r) => (timer = setTimeout(() => r('none'), GIVE_UP_MS)));
  try {
    const text = await Promise.race([decode(src), giveUp]);
    if (text === 'none' || !text) return 'none';
    return qrTarget(text);
  } catch (e) {
    log.warn('二维码识别失败', (e as Error).message);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}
