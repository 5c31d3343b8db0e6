// The downloads window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

/**
 * The view is imported inside a function, so its module loads on demand.
 */
const routes: FamilyRoutes = {
  windows: [{ path: '/downloads', name: 'downloads', screen: () => import('./DownloadsView.vue') }],
};

export default routes;
