// The AMR narrow-band recorder and player push-to-talk records and plays with. Chunks are AMR
// frames in the file storage format without the file's magic line, so the magic line followed by
// chunks taken one after another is a valid single-channel AMR file.

export interface PttRecorder {
  /** Opens the microphone; rejects without recording permission. */
  open(): Promise<void>;
  start(): void;
  /** The frames recorded since the previous take; empties the recorder's buffer. */
  take(): Promise<Uint8Array>;
  /** Stops recording, discards what was not taken and releases the microphone. */
  cancel(): void;
}

export interface PttPlayer {
  /** Called with the loudness of what plays, while it plays. */
  onAmplitude(listener: (amplitude: number) => void): void;
  init(firstChunk: Uint8Array): Promise<void>;
  /** Plays from position 0. */
  play(): void;
  append(chunk: Uint8Array): void;
  stop(): void;
}

export interface PttMedia {
  recorder(): PttRecorder;
  player(): PttPlayer;
}

/** The magic line of a single-channel AMR file: "#!AMR" and a line feed. */
export const AMR_HEADER = Uint8Array.of(35, 33, 65, 77, 82, 10);
