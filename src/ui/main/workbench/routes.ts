// The work-bench page inside the home page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  home: [{ path: 'workbench', name: 'workbench', screen: () => import('./WorkBenchPage.vue') }],
};

export default routes;
