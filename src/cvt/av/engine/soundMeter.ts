// Loudness of one remote stream, measured in 2048-sample blocks inside the audio graph. Chromium
// feeds a remote stream into the graph only while the stream also plays in a media element; the
// call screens play every remote stream, so the meter reads the real level there.

export class SoundMeter {
  instant = 0;
  slow = 0;
  clip = 0;
  private script?: ScriptProcessorNode;
  private source?: MediaStreamAudioSourceNode;

  constructor(readonly context: AudioContext) {}

  connectToSource(stream: MediaStream, done?: (error?: unknown) => void): void {
    try {
      const script = this.context.createScriptProcessor(2048, 1, 1);
      script.onaudioprocess = (event) => this.measure(event.inputBuffer.getChannelData(0));
      this.source = this.context.createMediaStreamSource(stream);
      this.source.connect(script);
      // The processing node only runs while connected to the output; it writes no sound.
      script.connect(this.context.destination);
      this.script = script;
      done?.();
    } catch (e) {
      done?.(e);
    }
  }

  measure(input: Float32Array): void {
    let sum = 0;
    let clipped = 0;
    for (const x of input) {
      sum += x * x;
      if (Math.abs(x) > 0.99) clipped += 1;
    }
    this.instant = Math.sqrt(sum / (input.length || 1));
    this.slow = 0.95 * this.slow + 0.05 * this.instant;
    this.clip = clipped / (input.length || 1);
  }

  stop(): void {
    this.source?.disconnect();
    this.script?.disconnect();
  }
}
