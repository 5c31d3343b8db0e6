// The page entry of every window: the real IM client and store and the zero-trust pieces go
// into the page services first, then the entry starts the IM side in the window's role.
import cvt from '@/cvt/client/cvt';
import { store } from '@/store';
import { createPageApp } from '@/platform/pageEntry';
import { installImSide } from '@/platform/imSide';
import { wireZeroTrust } from '@/platform/zeroTrust';
import { eventBus } from '@/platform/eventBus';
import { onHost, sendToHost } from '@/platform/hostBridge';
import { IM_SCREEN } from '@/ui/common/imScreen';
import { http } from '@/ui/util/http';

const im = installImSide({ cvt, store });
wireZeroTrust(store);
const { app } = createPageApp({ im });
app.provide(IM_SCREEN, { store, cvt, http, host: { send: sendToHost, on: onHost }, bus: eventBus });
app.mount('#app');
