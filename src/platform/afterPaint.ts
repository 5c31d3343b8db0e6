// Work that the first screen does not need waits until the window has painted it: its first
// contentful paint, which the browser reports to a paint observer. A window that paints no
// content (hidden, or a screen that failed to load) does not hold that work back for long.
import { ref, type Ref } from 'vue';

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

/** Resolves once the window has painted its first screen (or has waited for it long enough). */
export function firstPaintDone(longestMs = LONGEST_WAIT_MS): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve, longestMs));
}

let painted: Ref<boolean> | null = null;

/**
 * Whether the window has painted its first screen, read reactively: a view can keep what its
 * first screen does not show (closed dialogs) out of that screen's mount by this. The paint is
 * watched from the first question on.
 */
export function hasPainted(): boolean {
  if (!painted) {
    const flag = ref(false);
    painted = flag;
    afterFirstPaint(() => (flag.value = true));
  }
  return painted.value;
}
