// The file records window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

/**
 * `screen` is a function, so the page's module is imported only once it is called.
 */
const routes: FamilyRoutes = {
  windows: [{ path: '/files', name: 'files', screen: () => import('./FileRecordPage.vue') }],
};

export default routes;
