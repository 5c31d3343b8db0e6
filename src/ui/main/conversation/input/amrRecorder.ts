// The microphone recorder of voice messages: AMR narrow-band (8 kHz, 12.2 kbit/s), the format
// voice messages travel in. The encoder is large and loaded on the first recording only.
import type { VoiceRecorder, VoiceRecording } from './voiceControls';

interface RecorderHandle {
  open(ok: () => void, fail: (message: string, denied?: boolean) => void): void;
  start(): void;
  stop(ok: (blob: Blob, durationMs: number) => void, fail: (message: string) => void): void;
  close(done?: () => void): void;
}
type RecorderFactory = (set: { type: 'amr'; sampleRate: number; bitRate: number }) => RecorderHandle;

let loading: Promise<RecorderFactory> | null = null;

/** The library, then its AMR encoder and the engine behind it, in that order (each extends the one before). */
function loadRecorder(): Promise<RecorderFactory> {
  loading ??= (async () => {
    const { default: Recorder } = await import('recorder-core');
    // The library reports each page that uses it to an outside counter by a picture address:
    // never from here.
    Recorder.TrafficImgUrl = '';
    await import('recorder-core/src/engine/beta-amr');
    await import('recorder-core/src/engine/beta-amr-engine');
    // Its encoder would run in a worker made from a blob: script, which the pages' content
    // policy refuses; without one it encodes on this thread when the recording ends (a few
    // seconds of 8 kHz voice take milliseconds).
    Recorder.prototype.amr_start = () => null;
    return Recorder as RecorderFactory;
  })();
  loading.catch(() => (loading = null));
  return loading;
}

export function createAmrRecorder(load: () => Promise<RecorderFactory> = loadRecorder): VoiceRecorder {
  let rec: RecorderHandle | null = null;
  const close = () => {
    rec?.close();
    rec = null;
  };
  return {
    async open() {
      const Recorder = await load();
      const r = Recorder({ type: 'amr', sampleRate: 8000, bitRate: 12.2 });
      await new Promise<void>((resolve, reject) => r.open(resolve, (message) => reject(new Error(message))));
      rec = r;
    },
    start() {
      rec?.start();
    },
    finish() {
      const r = rec;
      if (!r) return Promise.reject(new Error('not recording'));
      return new Promise<VoiceRecording>((resolve, reject) =>
        r.stop(
          (blob, durationMs) => {
            close();
            resolve({ blob, durationMs });
          },
          (message) => {
            close();
            reject(new Error(message));
          },
        ),
      );
    },
    cancel: close,
  };
}
