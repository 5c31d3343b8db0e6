// The discover page inside the home page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  home: [{ path: 'find', name: 'find', screen: () => import('./FindPage.vue') }],
};

export default routes;
