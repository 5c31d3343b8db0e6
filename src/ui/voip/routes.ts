// The call windows, opened by the main window's call front end with the query `t` (the opening
// time); each call's options reach its window as a message once its screen listens.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [
    { path: '/voip/single', name: 'voip-single', screen: () => import('./single/Single.vue') },
    { path: '/voip/multi', name: 'voip-multi', screen: () => import('./multi/Multi.vue') },
    { path: '/voip/conference', name: 'voip-conference', screen: () => import('./conference/Conference.vue') },
  ],
};

export default routes;
