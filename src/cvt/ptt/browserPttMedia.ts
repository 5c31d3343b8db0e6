// The AMR narrow-band recorder and player of push-to-talk in a window: the microphone through
// WebAudio, encoded while it records so each take is ready at once, and each talker's chunks
// decoded and queued back to back on an audio context.
import type { PttMedia, PttPlayer, PttRecorder } from './pttMedia';

/**
 * Captures, encodes, decodes and plays push-to-talk sound, with both directions sharing one lazily
 * loaded codec. When recording, microphone blocks are brought down to 8 kHz, encoded and collected
 * until take() hands them over. When playing, init() decodes the first chunk, play() schedules it,
 * and append() places each later chunk after the one before. A recorder must be opened before
 * start() has sound to collect, and a player needs init() before play().
 */
interface AmrEngine {
  GetEncoder(bitRate: number): { encode(pcm: Int16Array): Uint8Array; flush(): void };
  GetDecoder(): { decode(frames: Uint8Array): Int16Array; flush(): void };
}

const AMR_RATE = 8000;
let loading: Promise<AmrEngine> | null = null;

/** The codec is large and loaded on the first talk only. */
function loadAmr(): Promise<AmrEngine> {
  // The promise itself is kept, so a recorder and a player that ask at the same time share one
  // load.
  loading ??= (async () => {
    const { default: Recorder } = await import('recorder-core');
    // The library reports each page that uses it to an outside counter: never from here.
    Recorder.TrafficImgUrl = '';
    await import('recorder-core/src/engine/beta-amr');
    await import('recorder-core/src/engine/beta-amr-engine');
    return (Recorder as unknown as { AMR: AmrEngine }).AMR;
  })();
  // A failed load is forgotten so that the next talk tries again; the present caller still
  // receives the rejection.
  loading.catch(() => (loading = null));
  return loading;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Averages the input down to 8 kHz; `phase` carries the fraction of a sample between calls. */
export function downsample(input: Float32Array, rate: number, state: { phase: number }): Int16Array {
  // At 48000 Hz the step is 6: a block of 4096 samples gives 682 outputs, the position ends at
  // 4092 and the phase becomes -4. The next call then starts at -4, which is why `from` is raised
  // to 0.
  const step = rate / AMR_RATE;
  const out: number[] = [];
  let pos = state.phase;
  while (pos + step <= input.length) {
    const from = Math.max(0, Math.floor(pos));
    const to = Math.min(input.length, Math.floor(pos + step));
    let sum = 0;
    for (let i = from; i < to; i++) sum += input[i]!;
    // Below 8000 Hz the step is under one sample and a window can be empty; it yields 0 instead of
    // dividing by zero.
    const v = to > from ? sum / (to - from) : 0;
    out.push(Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
    pos += step;
  }
  state.phase = pos - input.length;
  return Int16Array.from(out);
}

class BrowserPttRecorder implements PttRecorder {
  private stream?: MediaStream;
  private ctx?: AudioContext;
  private node?: ScriptProcessorNode;
  private encoder?: ReturnType<AmrEngine['GetEncoder']>;
  private pending: Uint8Array[] = [];
  private recording = false;
  private cancelled = false;

  async open(): Promise<void> {
    const amr = await loadAmr();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // cancel() may run while the permission prompt is open, when it has no stream to stop yet, so
    // the microphone is released here.
    if (this.cancelled) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('cancelled');
    }
    this.stream = stream;
    this.encoder = amr.GetEncoder(12.2);
    const ctx = new AudioContext();
    this.ctx = ctx;
    const node = ctx.createScriptProcessor(4096, 1, 1);
    const state = { phase: 0 };
    node.onaudioprocess = (e) => {
      // Blocks that arrive between open() and start() are dropped unencoded.
      if (!this.recording || !this.encoder) return;
      this.pending.push(this.encoder.encode(downsample(e.inputBuffer.getChannelData(0), ctx.sampleRate, state)));
    };
    ctx.createMediaStreamSource(stream).connect(node);
    // Script processors may not fire unless connected to a destination. The handler writes no
    // output, so the microphone is not played back.
    node.connect(ctx.destination);
    this.node = node;
  }

  start(): void {
    this.recording = true;
  }

  async take(): Promise<Uint8Array> {
    // Nothing awaits between joining and clearing, so no block can slip in and be lost. With
    // nothing pending the result is an empty array.
    const out = concat(this.pending);
    this.pending = [];
    return out;
  }

  cancel(): void {
    this.cancelled = true;
    this.recording = false;
    this.pending = [];
    this.node?.disconnect();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    void this.ctx?.close();
    this.encoder?.flush();
    this.encoder = undefined;
  }
}

class BrowserPttPlayer implements PttPlayer {
  private ctx?: AudioContext;
  private decoder?: ReturnType<AmrEngine['GetDecoder']>;
  private first?: Int16Array;
  private nextTime = 0;
  private listener?: (amplitude: number) => void;

  onAmplitude(listener: (amplitude: number) => void): void {
    this.listener = listener;
  }

  async init(firstChunk: Uint8Array): Promise<void> {
    const amr = await loadAmr();
    this.decoder = amr.GetDecoder();
    this.ctx = new AudioContext();
    this.first = this.decoder.decode(firstChunk);
  }

  play(): void {
    if (!this.first) return;
    this.nextTime = 0;
    this.schedule(this.first);
    this.first = undefined;
  }

  append(chunk: Uint8Array): void {
    // A chunk that arrives before init() has set the decoder, or after stop(), is dropped.
    if (this.decoder) this.schedule(this.decoder.decode(chunk));
  }

  stop(): void {
    void this.ctx?.close();
    this.ctx = undefined;
    this.decoder?.flush();
    this.decoder = undefined;
  }

  private schedule(pcm: Int16Array): void {
    const ctx = this.ctx;
    if (!ctx || pcm.length === 0) return;
    const buffer = ctx.createBuffer(1, pcm.length, AMR_RATE);
    const data = buffer.getChannelData(0);
    let energy = 0;
    for (let i = 0; i < pcm.length; i++) {
      data[i] = pcm[i]! / 32768;
      energy += data[i]! * data[i]!;
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    // A chunk of 1600 samples lasts 0.2 s: if the previous one ends at 5.2 and it is now 5.0, it
    // starts at 5.2 and the next at 5.4. After a gap it starts at once.
    const at = Math.max(ctx.currentTime, this.nextTime);
    source.start(at);
    this.nextTime = at + buffer.duration;
    // The root mean square, between 0 and 1, is reported when the chunk is scheduled, which can be
    // before it is heard.
    this.listener?.(Math.sqrt(energy / pcm.length));
  }
}

export const browserPttMedia: PttMedia = {
  recorder: () => new BrowserPttRecorder(),
  player: () => new BrowserPttPlayer(),
};
