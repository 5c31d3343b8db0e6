// Page of the real-browser tests: exposes the bus and the image utilities to the test driver.
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { imageUtil } from '@/ui/util/imageUtil';
import { sanitizeMarkup, xss } from '@/ui/util/xss';
import { installPageServices } from '@/platform/services';
import { draftMarkup } from '@/ui/main/conversation/input/draftMarkup';
import { createAmrRecorder } from '@/ui/main/conversation/input/amrRecorder';
import { applyContentPolicy } from '@/platform/contentPolicy';

// Assigned only after every import above has been evaluated; the cast is needed because `window`
// declares no `__fixture`.
(window as unknown as Record<string, unknown>).__fixture = {
  bus: getLocalStorageEmitter(),
  imageUtil,
  xss,
  sanitizeMarkup,
  installPageServices,
  // Takes the blobs as a plain array, which can be passed into the page as data, and builds the
  // Set here.
  draftMarkup: (html: string, blobs: string[]) => draftMarkup(html, new Set(blobs)),
  createAmrRecorder,
  applyContentPolicy: () => applyContentPolicy(document, []),
};
// Set last, so whoever waits for this title finds `__fixture` complete.
document.title = 'ready';
