// The window's IM dialogs in the page services: the user picker, the two forward steps and the
// conversation pane's info drawers. The page entry installs them once; screens reach them
// through `pageServices()` and the pane's drawer place, never by importing them. Their code
// loads at first use, so a window's first screen does not wait for the conversation family.
import { defineAsyncComponent } from 'vue';
import { installPageServices } from '@/platform/services';
import { ConversationType } from '@/cvt/model/conversationType';

const conversationFamily = () => import('./conversation');

export function installImDialogs(): void {
  installPageServices({
    pickUsers: async (request) => (await import('./pick')).pickUsers(request),
    forwardViews: {
      pick: defineAsyncComponent(async () => (await conversationFamily()).ForwardMessageByPickConversationView),
      create: defineAsyncComponent(async () => (await conversationFamily()).ForwardMessageByCreateConversationView),
    },
  });
  // The drawers go into the pane's place once the family's code is there, fetched once the
  // window's first screen has painted so it does not hold it up; the place is reactive, so a
  // pane drawn before that picks them up.
  afterFirstPaint(
    () =>
      void conversationFamily().then(({ infoDrawerSlot, GroupConversationInfoView, SingleConversationInfoView }) => {
        infoDrawerSlot[ConversationType.Single] = SingleConversationInfoView;
        infoDrawerSlot[ConversationType.Group] = GroupConversationInfoView;
      }),
  );
}

/** How long a window that never paints (a hidden one) waits before it runs the deferred work. */
export const FIRST_PAINT_WAIT_MS = 3000;

/** Runs `work` after the window's first contentful paint, or after `FIRST_PAINT_WAIT_MS`. */
export function afterFirstPaint(work: () => void): void {
  let observer: PerformanceObserver | undefined;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(timer);
    setTimeout(work);
  };
  const timer = setTimeout(start, FIRST_PAINT_WAIT_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer starts it.
  }
}
