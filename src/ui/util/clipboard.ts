// Putting images and texts on the system clipboard through the page's asynchronous clipboard.
// Failures go to the console only; the screens decide on any notice.
import { isPictureSource } from '@/platform/contentPolicy';

export async function copyToClipboard(blob: Blob): Promise<void> {
  try {
    await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
    console.log('content copied');
  } catch (err) {
    console.error('copy failed', err);
  }
}

export function convertToPng(blob: Blob): Promise<void> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      URL.revokeObjectURL(url);
      canvas.toBlob(
        (png) => {
          if (png) void copyToClipboard(png).then(resolve);
          else resolve();
        },
        'image/png',
        1,
      );
    };
    // Undecodable data never loads: nothing is copied and nothing is reported.
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    img.src = url;
  });
}

/** The extension decides: jpeg/jpg/gif are converted to PNG, png is copied as fetched, others refused. */
export function clipboardKindOf(src: string): 'convert' | 'copy' | 'refuse' {
  const dot = src.lastIndexOf('.');
  const ext = dot < 0 ? '' : src.slice(dot + 1).toLowerCase();
  if (ext === 'jpeg' || ext === 'jpg' || ext === 'gif') return 'convert';
  if (ext === 'png') return 'copy';
  return 'refuse';
}

export async function copyImg(src: string): Promise<void> {
  // The address may come from a message: only our own servers' pictures are fetched.
  if (!isPictureSource(src)) return console.error('picture address refused');
  const response = await fetch(src);
  const blob = await response.blob();
  const kind = clipboardKindOf(src);
  if (kind === 'convert') return convertToPng(blob);
  if (kind === 'copy') return copyToClipboard(blob);
  console.error('Format unsupported');
}

export function copyText(text: string): Promise<void> {
  return copyToClipboard(new Blob([text], { type: 'text/plain' }));
}
