// The favourites page inside the home page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  home: [{ path: 'fav', name: 'fav', screen: () => import('./FavPage.vue') }],
};

export default routes;
