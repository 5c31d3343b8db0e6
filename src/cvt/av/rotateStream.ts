// The default turn of a published video: the first video track of a stream drawn frame by frame
// onto an off-screen canvas through the quarter-turn mapping, the canvas captured as the new
// stream. Frames come from the track's frame reader where the browser has one, else from a
// hidden video element.

export type QuarterTurn = 0 | 90 | 180 | 270;

/** The canvas size and the 2-D transform (a, b, c, d, e, f) that put a W x H frame turned by `ang`. */
export function turnMapping(
  ang: number,
  w: number,
  h: number,
): { width: number; height: number; matrix: [number, number, number, number, number, number] } {
  switch (ang) {
    case 90: // (x, y) -> (H - y, x)
      return { width: h, height: w, matrix: [0, 1, -1, 0, h, 0] };
    case 180: // (x, y) -> (W - x, H - y)
      return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 270: // (x, y) -> (y, W - x)
      return { width: h, height: w, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}

interface FrameSource {
  /** Resolves with the next frame and its size, or null once the track has ended. */
  next(): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void } | null>;
  stop(): void;
}

interface FrameReader {
  readable: ReadableStream<VideoFrame>;
}
type FrameReaderClass = new (init: { track: MediaStreamTrack }) => FrameReader;

function readerSource(track: MediaStreamTrack, Reader: FrameReaderClass): FrameSource {
  const reader = new Reader({ track }).readable.getReader();
  return {
    async next() {
      const { value, done } = await reader.read();
      if (done || !value) return null;
      return { image: value, width: value.displayWidth, height: value.displayHeight, release: () => value.close() };
    },
    stop: () => void reader.cancel().catch(() => {}),
  };
}

function elementSource(track: MediaStreamTrack): FrameSource {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  void video.play().catch(() => {});
  let stopped = false;
  const nextPaint = () =>
    new Promise<void>((resolve) => {
      const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
      if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => resolve());
      else requestAnimationFrame(() => resolve());
    });
  return {
    async next() {
      for (;;) {
        if (stopped || track.readyState === 'ended') return null;
        await nextPaint();
        if (video.videoWidth > 0 && video.videoHeight > 0) {
          return { image: video, width: video.videoWidth, height: video.videoHeight, release: () => {} };
        }
      }
    },
    stop() {
      stopped = true;
      video.pause();
      video.srcObject = null;
    },
  };
}

/** A new stream showing the first video track of `stream` turned by `ang`; the source stream is left as it is. */
export function rotateStream(stream: MediaStream, ang: number): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  const out = canvas.captureStream();
  const track = stream.getVideoTracks()[0];
  const ctx = canvas.getContext('2d');
  if (!track || !ctx) return out;
  const Reader = (globalThis as { MediaStreamTrackProcessor?: FrameReaderClass }).MediaStreamTrackProcessor;
  const source = Reader ? readerSource(track, Reader) : elementSource(track);
  const [outTrack] = out.getVideoTracks();
  outTrack?.addEventListener('ended', () => source.stop());
  let size = '';
  const loop = async () => {
    for (let frame = await source.next(); frame; frame = await source.next()) {
      try {
        if (`${frame.width}x${frame.height}` !== size) {
          size = `${frame.width}x${frame.height}`;
          const m = turnMapping(ang, frame.width, frame.height);
          canvas.width = m.width;
          canvas.height = m.height;
          ctx.setTransform(...m.matrix);
        }
        ctx.clearRect(0, 0, frame.width, frame.height);
        ctx.drawImage(frame.image, 0, 0, frame.width, frame.height);
      } finally {
        frame.release();
      }
      if (outTrack?.readyState === 'ended') break;
    }
    source.stop();
  };
  void loop();
  return out;
}
