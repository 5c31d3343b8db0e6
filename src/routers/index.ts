// The route table: one screen per window, chosen by the hash. Each screen family declares its
// routes in its own routes.ts and this module joins them, so a family builds or adds a screen
// without a change here. No entry has meta data, there are no guards and no catch-all, so an
// address that matches nothing shows no screen.
import { createRouter, createWebHashHistory, createMemoryHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { FamilyRoutes, ScreenRoute } from '@/ui/common/screenRoute';
import mailboxRoutes from '@/ui/mailbox-korvan/routes';
import fileRecordRoutes from '@/ui/fileRecord/routes';
import aiRoutes from '@/ui/korvan-ai/routes';
import bigFileRoutes from '@/ui/main/bigFile/routes';
import favRoutes from '@/ui/main/fav/routes';
import workbenchRoutes from '@/ui/main/workbench/routes';
import findRoutes from '@/ui/main/find/routes';
import reportRoutes from '@/ui/main/report/routes';
import broadcastRoutes from '@/ui/main/broadcast/routes';
import previewRoutes from '@/ui/main/preview/routes';
import tipRoutes from '@/ui/main/tip/routes';
import meetingRoutes from '@/ui/main/meeting/routes';
import mainRoutes from '@/ui/main/routes';
import voipRoutes from '@/ui/voip/routes';
import workspaceRoutes from '@/ui/workspace/routes';
import { placeholderView } from './PlaceholderView';

/** The route whose screen, the home page, shows the families' home children. */
const HOME = '/home';

const families: FamilyRoutes[] = [
  mainRoutes,
  mailboxRoutes,
  aiRoutes,
  meetingRoutes,
  favRoutes,
  workbenchRoutes,
  findRoutes,
  reportRoutes,
  bigFileRoutes,
  voipRoutes,
  workspaceRoutes,
  fileRecordRoutes,
  previewRoutes,
  tipRoutes,
  broadcastRoutes,
];

function record(route: ScreenRoute, children?: RouteRecordRaw[]): RouteRecordRaw {
  const label = route.name ?? route.path.replace(/^\//, '');
  // A route that only leads elsewhere has no screen of its own.
  const forwardOnly = route.redirect && !route.screen && !children;
  return {
    path: route.path,
    ...(forwardOnly ? {} : { component: route.screen ?? placeholderView(label, children !== undefined) }),
    ...(route.name ? { name: route.name } : {}),
    ...(route.redirect ? { redirect: route.redirect } : {}),
    ...(children ? { children } : {}),
  } as RouteRecordRaw;
}

export const homeChildren: RouteRecordRaw[] = families.flatMap((f) => f.home ?? []).map((r) => record(r));

export const routes: RouteRecordRaw[] = families
  .flatMap((f) => f.windows ?? [])
  .map((r) => (r.path === HOME ? record(r, homeChildren) : record(r)));

/** The window's router when the screen preload made it: the page entry takes it over. */
let early: Router | null = null;

export function createAppRouter(history?: RouterHistory): Router {
  if (!history && early) {
    const router = early;
    early = null;
    return router;
  }
  return createRouter({ history: history ?? createWebHashHistory(), routes });
}

/**
 * Starts fetching the screen code of the route `hash` names, so it arrives while the page sets
 * itself up instead of after the router has started. The router's own load later gets the same
 * module. A screen that fails to load here fails again, and is reported, when the router shows it.
 */
export function preloadScreenOf(hash: string, table: RouteRecordRaw[] = routes): void {
  const path = hash.replace(/^#/, '') || '/';
  // The window's own table is resolved by the window's router, which the page entry then uses,
  // so the route table is compiled once per page load.
  const router = table === routes ? (early ??= createAppRouter()) : createRouter({ history: createMemoryHistory(), routes: table });
  const { matched } = router.resolve(path);
  for (const r of matched) {
    const screen = r.components?.default;
    if (typeof screen === 'function') void (screen as () => Promise<unknown>)().catch(() => {});
  }
}

/** For tests: a router that does not touch the window's address. */
export function createTestRouter() {
  return createAppRouter(createMemoryHistory());
}

/** The text of a `/text` window: everything after the first "=" of the hash, decoded. */
export function textFromHash(hash: string): string {
  const i = hash.indexOf('=');
  return i < 0 ? '' : decodeURIComponent(hash.slice(i + 1));
}

/** Query parameters of the hash of `/conversation-window` and `/conversation-message-history`. */
export function conversationFromHash(hash: string): { type: number; target: string; line: number } {
  const q = hash.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
  return { type: Number(params.get('type')), target: params.get('target') ?? '', line: Number(params.get('line')) };
}

/** The address a page opens a route at in a new window: its own address with the hash replaced. */
export function windowAddress(route: string, query = '', own: string = location.href): string {
  const hash = own.indexOf('#');
  return (hash < 0 ? own : own.slice(0, hash)) + '#/' + route.replace(/^\//, '') + query;
}

export default createAppRouter;
