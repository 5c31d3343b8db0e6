// The page-wide event buses `$eventBus` (IM screens) and `$_EB` (mail side and quitting).
export type Handler = (...args: any[]) => void;

export interface PageEmitter {
  on(event: string, handler: Handler): void;
  /** Without a handler: every listener of the event. */
  off(event: string, handler?: Handler): void;
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event: string): number;
}

export function createEmitter(): PageEmitter {
  const all = new Map<string, Handler[]>();
  return {
    on(event, handler) {
      all.set(event, [...(all.get(event) ?? []), handler]);
    },
    off(event, handler) {
      if (!handler) all.delete(event);
      else
        all.set(
          event,
          (all.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    emit(event, ...args) {
      for (const h of [...(all.get(event) ?? [])]) h(...args);
    },
    listenerCount: (event) => (all.get(event) ?? []).length,
  };
}

export const eventBus = createEmitter();
export const _EB = createEmitter();

/**
 * On `_EB`: a sign-out of the signed-in user has begun and shows its own box (an accepted
 * password change, say); the home window's watchdogs stand down so the user sees one box.
 */
export const SIGN_OUT_UNDERWAY = 'sign-out-underway';
