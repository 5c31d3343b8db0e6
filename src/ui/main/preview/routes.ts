// The media preview window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

/**
 * `screen` is a function, so the page is imported only when called.
 */
const routes: FamilyRoutes = {
  windows: [{ path: '/preview', name: 'preview', screen: () => import('./PreviewImagePage.vue') }],
};

export default routes;
