// The IM client module of a window: makes, in this order, the bridge proxy, the implementation
// and the facade, and publishes the facade as `cvt`. Nothing talks to the host until the page
// entry calls `cvt.init()` (main window) or `cvt.attach()` (every other window).
import { Config } from '@/config';
import { afterFirstRows } from '@/platform/firstRows';
import { getHostBridge } from '@/platform/hostBridge';
import { CvtImpl } from '../proto/cvtImpl';
import { bridgeServices } from '../proto/hostServices';
import { ProtoRendererProxy } from '../proto/protoRendererProxy';
import { CvtManager } from './cvtManager';

const proxy = new ProtoRendererProxy(getHostBridge);
const impl = new CvtImpl(proxy, { services: bridgeServices(getHostBridge), config: Config, afterFirstScreen: afterFirstRows });
const cvt = new CvtManager(impl);

export { CvtManager };
export default cvt;
