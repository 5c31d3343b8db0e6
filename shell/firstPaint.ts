// Whether a window's page has painted its first content, asked of the page itself: its paint
// timing answers at once when that paint is behind it, and waits for it otherwise.
import type { CdpSession } from './cdp/connection';

const expression = (capMs: number) => `new Promise((done) => {
  setTimeout(done, ${Math.max(0, Math.round(capMs))});
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); done(); }
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Resolves once the page has painted content, or after `capMs` when it does not. A page that
 * navigates away or closes meanwhile answers with an error: that also ends the wait.
 */
export function firstPaintOf(session: CdpSession, capMs: number): Promise<void> {
  return session
    .send('Runtime.evaluate', { expression: expression(capMs), awaitPromise: true })
    .then(() => undefined)
    .catch(() => undefined);
}
