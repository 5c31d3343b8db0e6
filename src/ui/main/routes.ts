// The route entry pages: the main window's login and home pages, the pages shown inside the home
// page, and the small windows whose pages sit beside them. The comment of each route names its
// screen, the file it will be in this folder.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [
    { path: '/', name: 'login', screen: () => import('./LoginPage.vue') },
    { path: '/home', redirect: '/home/email', screen: () => import('./HomePage.vue') },
    { path: '/write-mail-out' }, // writeEml: the writer of a mailto: link
    { path: '/view-eml' }, // viewEml: query `path`, and `isEnc` for an .emls file
    { path: '/new-notify', name: 'new-notify' }, // NewNotify
    { path: '/susframe', name: 'susframe' }, // SusFramePage
    { path: '/medal', name: 'medal', screen: () => import('./Medal.vue') },
    { path: '/msgbox', name: 'msgbox', screen: () => import('./MessageBox.vue') },
    { path: '/report', name: 'report' }, // ReportPage
    { path: '/ann', name: 'ann' }, // AnnPage
    { path: '/composite', name: 'composite-message' }, // CompositeMessagePage
    { path: '/text', name: 'text-message', screen: () => import('./TextMessagePage.vue') },
    { path: '/message-history/:query?', name: 'message-history', screen: () => import('./MessageHistoryPage.vue') },
    { path: '/conversation-window', name: 'conversation-window' }, // ConversationFloatPage: conversationFromHash
    {
      path: '/conversation-message-history',
      name: 'conversation-message-history',
      screen: () => import('./ConversationMessageHistoryPage.vue'),
    },
  ],
  home: [
    { path: 'conversation', name: 'conversation', screen: () => import('./ConversationPage.vue') },
    { path: 'contact', name: 'contact', screen: () => import('./ContactPage.vue') },
    { path: 'find', name: 'find' }, // FindPage
    { path: 'setting', name: 'setting', screen: () => import('./SettingPage.vue') },
    { path: 'workbench', name: 'workbench' }, // WorkBenchPage
    { path: 'meeting', name: 'meeting', screen: () => import('./Meeting.vue') },
  ],
};

export default routes;
