// Work that the first screen does not need waits until the window has painted it: its first
// contentful paint, which the browser reports to a paint observer. A window that paints no
// content (hidden, or a screen that failed to load) does not hold that work back for long.
const LONGEST_WAIT_MS = 3000;

export function afterFirstPaint(run: () => void, longestMs = LONGEST_WAIT_MS): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    // A task of its own, so the work starts after the frame that painted.
    setTimeout(run, 0);
  };
  const timer = setTimeout(once, longestMs);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the wait ends with the timer.
  }
}
