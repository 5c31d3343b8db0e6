// A shared screen or window as a video stream: the host grabs the source as a JPEG a few times a
// second and each picture is drawn on a canvas whose captured stream is what the call sends. The
// browser cannot capture a source the user picked in our own picker, the host can.

/** Pictures per second of a share; enough to read a document, light on the desktop. */
export const SHARE_FPS = 5;

export interface DesktopSourceStreamDeps {
  /** A JPEG of the source in Base64, or null once the source is gone. */
  grab(sourceId: string): Promise<string | null>;
  decode?(jpeg: Blob): Promise<CanvasImageSource & { width: number; height: number }>;
  sleep?(ms: number): Promise<void>;
}

/** Resolves once the first picture is drawn; rejects when the source gives none. */
export async function desktopSourceStream(sourceId: string, deps: DesktopSourceStreamDeps, fps = SHARE_FPS): Promise<MediaStream> {
  const decode = deps.decode ?? ((b: Blob) => createImageBitmap(b));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const draw = async (): Promise<boolean> => {
    const b64 = await deps.grab(sourceId).catch(() => null);
    if (!b64) return false;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await decode(new Blob([bytes], { type: 'image/jpeg' }));
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
    }
    ctx.drawImage(image, 0, 0);
    (image as Partial<ImageBitmap>).close?.();
    return true;
  };
  if (!(await draw())) throw new Error('the source gave no picture');
  const stream = canvas.captureStream(fps);
  const track = stream.getVideoTracks()[0];
  void (async () => {
    while (track && track.readyState === 'live') {
      await sleep(1000 / fps);
      if (track.readyState !== 'live') break;
      if (!(await draw())) {
        // The window was closed: the share ends as when the user stops it.
        track.stop();
        track.dispatchEvent(new Event('ended'));
        break;
      }
    }
  })();
  return stream;
}
