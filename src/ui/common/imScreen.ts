// What the IM screens reach: the window's IM state store and IM client, the application
// server's HTTP client, the host channels and the page event bus. The page entry provides the
// window's real ones; a screen under test gets fakes through the same key.
import { inject, type InjectionKey } from 'vue';
import type { AxiosInstance } from 'axios';
import type { CvtManager } from '@/cvt/client/cvtManager';
import type { onHost, sendToHost } from '@/platform/hostBridge';
import type { PageEmitter } from '@/platform/eventBus';
import type { Store } from '@/store/store';

export interface ImScreen {
  store: Store;
  cvt: CvtManager;
  http: AxiosInstance;
  host: { send: typeof sendToHost; on: typeof onHost };
  bus: PageEmitter;
}

export const IM_SCREEN: InjectionKey<ImScreen> = Symbol('imScreen');

export function useImScreen(): ImScreen {
  const im = inject(IM_SCREEN, null);
  if (!im) throw new Error('IM screen services not provided');
  return im;
}
