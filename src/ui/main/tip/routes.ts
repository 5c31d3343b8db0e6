// The tray's new-message tip window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/tip', name: 'tip', screen: () => import('./TipPage.vue') }],
};

export default routes;
