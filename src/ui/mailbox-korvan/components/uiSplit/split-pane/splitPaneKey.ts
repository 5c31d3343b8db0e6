// What a pane takes from the nearest enclosing split-pane container.
import type { ComponentInternalInstance, InjectionKey } from 'vue';

export interface PaneHandle {
  id: number;
  el: HTMLElement;
  instance: ComponentInternalInstance;
  /**
   * Kept apart from `size`, because a drag overwrites `size` while restoring reads the given value
   * again.
   */
  givenSize: unknown;
  size: number | null;
  min: number;
  max: number;
  update(style: Record<string, string>): void;
}

export interface SplitPaneApi {
  onPaneAdd(pane: PaneHandle): void;
  onPaneRemove(pane: PaneHandle): void;
  requestUpdate(change: { target: PaneHandle; size?: number | null; min?: number; max?: number }): void;
  onPaneClick(event: Event, paneId: number): void;
}

/**
 * Symbols match by identity, so provider and panes must import this constant; another symbol with
 * the same description would not match.
 */
export const SPLIT_PANE: InjectionKey<SplitPaneApi> = Symbol('split-pane');
