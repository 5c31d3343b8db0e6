// A window's role is decided once per page load from its raw address, before the router
// exists: only the login route "/" and exactly "/home" (query included in the comparison) make
// the window that owns the IM connection. A reload at "/home/email" therefore makes a follower.
import { pageServices, type PageServices } from './services';

export type WindowRole = 'main' | 'secondary';

export function windowRoleOf(href: string): WindowRole {
  const hash = href.indexOf('#');
  if (hash < 0) return 'main';
  const route = href.slice(hash + 1);
  return route === '/' || route === '/home' ? 'main' : 'secondary';
}

/** Starts the IM client and store in the window's role. */
export function startImSide(role: WindowRole, inShell: boolean, services: PageServices = pageServices()): void {
  if (role === 'main') {
    console.log('init cvt');
    services.cvt.init();
    services.store.init(true);
  } else {
    console.log('not home window, not init cvt');
    if (inShell) services.cvt.attach();
    services.store.init(false, inShell);
  }
}
