// What the conference window gives the views inside it: its one conference manager (reactive,
// so the lists redraw when its members change), its notices and its confirmation dialog (both
// show their text as text), and the layout choice.
import { inject, type InjectionKey } from 'vue';
import type { ConferenceManager } from './conferenceManager';

export type NoticeKind = 'info' | 'warn';

export interface ConferenceWindowContext {
  manager: ConferenceManager;
  notify(text: string, kind?: NoticeKind): void;
  /** Resolves true when the user confirms. */
  confirm(text: string, confirmText: string): Promise<boolean>;
  setCurrentLayout(layout: number): void;
}

export const conferenceContextKey: InjectionKey<ConferenceWindowContext> = Symbol('conferenceWindow');

export function useConferenceWindow(): ConferenceWindowContext {
  const ctx = inject(conferenceContextKey, null);
  if (!ctx) throw new Error('conference view used outside the conference window');
  return ctx;
}
