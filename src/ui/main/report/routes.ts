// The report window's page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

/**
 * The page's import waits until `screen` is called, not at start.
 */
const routes: FamilyRoutes = {
  windows: [{ path: '/report', name: 'report', screen: () => import('./ReportPage.vue') }],
};

export default routes;
