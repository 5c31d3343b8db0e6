// What the input asks of the host beyond the screen context: the bytes of a screenshot the
// host took for this window (it answers only for files in its own screenshot folder), and the
// processor architecture (screenshots are not inserted on "sw_64"). Tests provide their own.
import { inject, type InjectionKey } from 'vue';
import { invokeHost, syncHost } from '@/platform/hostBridge';

export interface InputHost {
  /** The screenshot's bytes as Base64; rejects for any file the host did not take. */
  readScreenshot(path: string): Promise<string>;
  arch(): string;
}

export const inputHostKey: InjectionKey<InputHost> = Symbol('inputHost');

const windowInputHost: InputHost = {
  readScreenshot: (path) => invokeHost('screenshot-read', path),
  arch: () => String(syncHost('process-arch') ?? ''),
};

export function useInputHost(): InputHost {
  return inject(inputHostKey, windowInputHost);
}
