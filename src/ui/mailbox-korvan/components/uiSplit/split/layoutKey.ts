// What the main area and the aside take from the split layout that holds them.
import type { InjectionKey } from 'vue';

export type LayoutMode = 'horizontal' | 'vertical';

/** The container's calls the collapse handle needs. */
export interface SplitPaneCalls {
  equalize(): void;
  onSplitterDblClick(event: Event | undefined, paneIndex: number): void;
}

export interface SplitLayoutApi {
  /** The mode and handle flag as they were when the layout was created. */
  mode: LayoutMode;
  showCollapse: boolean;
  $_parent: { readonly firstChild: 'aside' | 'main'; splitPane(): SplitPaneCalls | null };
  /** The current mode, which the aside's sizes follow. */
  changeMode(): LayoutMode;
}

export const SPLIT_LAYOUT: InjectionKey<SplitLayoutApi> = Symbol('split-layout');

/** Bus events of the collapse handle; every mounted layout of the window reports them. */
export const ASIDE_OPEN = 'asideOpen';
export const ASIDE_CLOSE = 'asideClose';
