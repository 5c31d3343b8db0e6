// The page entry of every window: the real IM client and store and the zero-trust pieces go
// into the page services first, then the entry starts the IM side in the window's role.
import cvt from '@/cvt/client/cvt';
import { store } from '@/store';
import { createPageApp } from '@/boot/pageEntry';
import { installImSide } from '@/boot/imSide';
import { wireZeroTrust } from '@/boot/zeroTrust';
import { provideImScreen } from '@/ui/common/imScreen';
import { windowImScreen } from '@/ui/common/windowImScreen';
import { installImDialogs } from '@/ui/main/imDialogs';
import { preloadScreenOf } from '@/routers';
import { listenForMailtoLinks } from '@/platform/mailtoLinks';
import { installPageServices } from '@/platform/services';
import { defineAsyncComponent } from 'vue';

// The screen's code is fetched while the IM side and the app are set up: the window paints
// only once it has arrived.
preloadScreenOf(location.hash);
// The host sends a writer its link once the page has loaded, before the screen is there.
listenForMailtoLinks();

const im = installImSide({ cvt, store });
wireZeroTrust(store);
installImDialogs();
// The log viewer of the title bar and the login screen; its code loads when it is first opened.
installPageServices({ logDialog: defineAsyncComponent(() => import('@/ui/common/logViewer/LogDialog.vue')) });
const { app } = createPageApp({ im });
provideImScreen(app, windowImScreen());
app.mount('#app');
