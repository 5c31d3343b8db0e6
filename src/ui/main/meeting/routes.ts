// Booked meetings: the meeting-room window (its meeting arrives as the host event `meetdata`)
// and the history of past meetings inside the home page.
import type { FamilyRoutes } from '@/ui/common/screenRoute';

const routes: FamilyRoutes = {
  windows: [{ path: '/conferences', name: 'conferences', screen: () => import('./MeetingMainView.vue') }],
  home: [{ path: 'history', name: 'meeting-history', screen: () => import('./MeetingHistoryView.vue') }],
};

export default routes;
