// The route entry pages: the main window's login and home pages, the pages shown inside the home
// page, and the small windows whose pages sit beside them. The comment of each route names its
// screen, the file it will be in this folder.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [
    { path: '/', name: 'login', screen: () => import('./LoginPage.vue') },
    { path: '/home', redirect: '/home/email', screen: () => import('./HomePage.vue') },
    { path: '/susframe', name: 'susframe' }, // SusFramePage
    { path: '/medal', name: 'medal', screen: () => import('./Medal.vue') },
    { path: '/msgbox', name: 'msgbox', screen: () => import('./MessageBox.vue') },
    // Opened at an address of its own, the editor has none of its inputs and only reads.
    { path: '/ann', name: 'ann', screen: () => import('./AnnPage.vue') },
    { path: '/composite', name: 'composite-message' }, // CompositeMessagePage
    { path: '/text', name: 'text-message', screen: () => import('./TextMessagePage.vue') },
    { path: '/message-history/:query?', name: 'message-history', screen: () => import('./MessageHistoryPage.vue') },
    { path: '/conversation-window', name: 'conversation-window', screen: () => import('./ConversationFloatPage.vue') },
    {
      path: '/conversation-message-history',
      name: 'conversation-message-history',
      screen: () => import('./ConversationMessageHistoryPage.vue'),
    },
  ],
  home: [
    // The conversation page lives in the mail home as its 消息 tab: one page, so one input and
    // one set of listeners, whichever road the user takes to it.
    { path: 'conversation', name: 'conversation', redirect: '/home/email?view=msg' },
    { path: 'contact', name: 'contact', screen: () => import('./ContactPage.vue') },
    // The settings panes belong to the mail family, which shows them in its settings screen too.
    { path: 'setting', name: 'setting', screen: () => import('@/ui/mailbox-korvan').then((m) => m.loadSettingPage()) },
    { path: 'meeting', name: 'meeting', screen: () => import('./Meeting.vue') },
  ],
};

export default routes;
