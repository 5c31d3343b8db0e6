// Finding a QR code in a picture: the picture is drawn at its natural size and its pixels go to
// the decoder. Answers the code's text, '' when the picture holds none.
import jsQR from 'jsqr';

export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string {
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? '';
}

/** Loads the picture as an anonymous cross-origin image; rejects when it does not load. */
export function decodeImageAt(src: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d');
        if (!g) return reject(new Error('no 2d context'));
        g.drawImage(img, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        resolve(decodePixels(data, width, height));
      } catch (e) {
        reject(e as Error);
      }
    };
    img.onerror = () => reject(new Error('picture did not load'));
    img.src = src;
  });
}
