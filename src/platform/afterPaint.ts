// Work that the first screen does not need waits until the window has painted it. A frame
// callback runs just before the browser paints; a task queued from it runs after that paint.
// A window that is not drawn (hidden, minimised) gets no frames, so a timer stands in.
const NO_FRAME_MS = 500;

export function afterFirstPaint(run: () => void, win: Pick<Window, 'requestAnimationFrame'> = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const fallback = setTimeout(once, NO_FRAME_MS);
  win.requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}
