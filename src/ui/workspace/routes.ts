// The workspace window of web applications; query `url` is the linked address.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/workspace', name: 'workspace', screen: () => import('./WorkspacePage.vue') }],
};

export default routes;
