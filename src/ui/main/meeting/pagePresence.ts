// What a kept-alive page of the home window may do while the user is on another page: nothing
// the user would see there. Its error toasts close when the user leaves and failures that come
// in meanwhile wait for the user's return; a reload asked for meanwhile (an entry's clock
// passing a planned start) runs once on the return; its dialogs close when the user leaves.
import { onActivated, onDeactivated } from 'vue';

export interface Toast {
  close(): void;
}

export interface PresenceDeps {
  /** Shows an error toast. */
  error(text: string): Toast;
  /** Closes the page's dialogs that are open. */
  closeDialogs(): void;
}

export function createPagePresence(deps: PresenceDeps) {
  let shown = true;
  const open = new Set<Toast>();
  const waiting: string[] = [];
  let reload: (() => unknown) | null = null;
  return {
    get shown() {
      return shown;
    },
    error(text: string): void {
      if (!shown) {
        if (!waiting.includes(text)) waiting.push(text);
        return;
      }
      open.add(deps.error(text));
    },
    /** Runs `fn` now while shown, else once when the page is shown again (the last one asked). */
    whenShown(fn: () => unknown): void {
      if (shown) void fn();
      else reload = fn;
    },
    leave(): void {
      shown = false;
      for (const toast of open) toast.close();
      open.clear();
      deps.closeDialogs();
    },
    enter(): void {
      shown = true;
      const run = reload;
      reload = null;
      for (const text of waiting.splice(0)) open.add(deps.error(text));
      void run?.();
    },
  };
}

export type PagePresence = ReturnType<typeof createPagePresence>;

/** A presence bound to the keep-alive hooks of the calling component. */
export function usePagePresence(deps: PresenceDeps): PagePresence {
  const presence = createPagePresence(deps);
  onDeactivated(() => presence.leave());
  onActivated(() => {
    // The first activation is the page's own mounting: nothing has waited.
    if (!presence.shown) presence.enter();
  });
  return presence;
}
