// The mail pages: the mail home inside the home page, the compose screen, and the small windows
// of the mail side: the mail file viewer, the mailto: writer and the new-mail popup.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [
    { path: '/write-mail', screen: () => import('./components/compose/WriteMailWindow.vue') }, // write-mail: the compose screen
    { path: '/write-mail-out', screen: () => import('./windows/WriteEml.vue') }, // the writer of a mailto: link
    { path: '/view-eml', screen: () => import('./windows/ViewEml.vue') }, // query `path`, and `isEnc` for an .emls file
    { path: '/new-notify', name: 'new-notify', screen: () => import('./windows/NewNotify.vue') },
  ],
  home: [{ path: 'email', name: 'email', screen: () => import('./index-web-ui/MailHome.vue') }],
};

export default routes;
