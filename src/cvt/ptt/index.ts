// Push-to-talk of a window: one shared client, started with the IM client when the deployment
// turns push-to-talk on.
import { Config } from '@/config';
import { browserPttMedia } from './browserPttMedia';
import { PttClient } from './pttClient';
import type { PttCvt } from './pttCvt';

let boundCvt: PttCvt | undefined;

export const pttClient = new PttClient(
  () => {
    if (!boundCvt) throw new Error('push-to-talk started without an IM client');
    return boundCvt;
  },
  () => browserPttMedia,
);

/** Called by the IM client's start-up: nothing happens while push-to-talk is off. */
export function startPushToTalk(cvt: PttCvt): void {
  if (Config.ENABLE_PTT !== true) return;
  boundCvt = cvt;
  pttClient.init();
}

export { PttClient };
