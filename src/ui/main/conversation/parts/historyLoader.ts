// The loader at the top of the message list: it asks for older messages when it comes into
// view, one request at a time, and ends with the text that tells whether anything was loaded.
export type LoaderState = 'idle' | 'loading' | 'allLoaded' | 'noMore';

export class HistoryLoader {
  state: LoaderState = 'idle';
  batches = 0;

  constructor(private readonly load: (loaded: () => void, complete: () => void) => void) {}

  /** The loader came into view; answers whether a request went out. */
  request(onChange: () => void = () => {}): boolean {
    if (this.state !== 'idle') return false;
    this.state = 'loading';
    let answered = false;
    this.load(
      () => {
        if (answered) return;
        answered = true;
        this.batches++;
        this.state = 'idle';
        onChange();
      },
      () => {
        if (answered) return;
        answered = true;
        this.state = this.batches === 0 ? 'allLoaded' : 'noMore';
        onChange();
      },
    );
    return true;
  }

  reset(): void {
    this.state = 'idle';
    this.batches = 0;
  }
}
