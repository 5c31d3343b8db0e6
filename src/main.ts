// The page entry of every window: the real IM client and store and the zero-trust pieces go
// into the page services first, then the entry starts the IM side in the window's role.
// The start's host reads come first, in one batch, before any other module runs; then the
// fetch of the window's screen starts.
import '@/platform/windowStart';
import '@/platform/screenPreload';
import cvt from '@/cvt/client/cvt';
import { store } from '@/store';
import { createPageApp } from '@/boot/pageEntry';
import { installImSide } from '@/boot/imSide';
import { wireZeroTrust } from '@/boot/zeroTrust';
import { provideImScreen } from '@/ui/common/imScreen';
import { windowImScreen } from '@/ui/common/windowImScreen';
import { installImDialogs } from '@/ui/main/imDialogs';
import { listenForMailtoLinks } from '@/platform/mailtoLinks';
import { installPageServices } from '@/platform/services';
import { defineAsyncComponent } from 'vue';
import { afterFirstPaint } from '@/platform/afterPaint';
import { loadLateModules } from '@/common/lateModule';
import { endStartReads } from '@/platform/startReads';

// The host sends a writer its link once the page has loaded, before the screen is there.
listenForMailtoLinks();

// The login screen uses none of the late packages: they load once it is on screen. Any other
// window starts its store at once (a follower window loads its contacts, sorted by pinyin, as it
// attaches) and may show what needs them on its first screen, so they are there before either.
const showsLogin = (location.hash.replace(/^#/, '').split('?')[0] || '/') === '/';
const loadLate = () => loadLateModules().catch((e) => console.error('late packages failed to load', e));
if (!showsLogin) await loadLate();

const im = installImSide({ cvt, store });
wireZeroTrust(store);
installImDialogs();
// The log viewer of the title bar and the login screen; its code loads when it is first opened.
installPageServices({ logDialog: defineAsyncComponent(() => import('@/ui/common/logViewer/LogDialog.vue')) });
const { app } = createPageApp({ im });
provideImScreen(app, windowImScreen());
app.mount('#app');
afterFirstPaint(() => {
  endStartReads();
  if (showsLogin) void loadLate();
});
