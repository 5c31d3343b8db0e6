// The mail pages: the mail home inside the home page and the mail writer window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/write-mail', screen: () => import('./components/compose/WriteMail.vue') }],
  home: [{ path: 'email', name: 'email', screen: () => import('./index-web-ui/MailHome.vue') }],
};

export default routes;
