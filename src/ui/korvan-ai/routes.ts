// The AI assistant page inside the home page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  home: [{ path: 'ai', name: 'ai', screen: () => import('./index.vue') }],
};

export default routes;
