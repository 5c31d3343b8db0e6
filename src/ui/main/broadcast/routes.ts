// The administrators' broadcast window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/broadcast', name: 'broadcast', screen: () => import('./BroadcastPage.vue') }],
};

export default routes;
