// The downloads window.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/downloads', name: 'downloads' }], // DownloadsView
};

export default routes;
