// The address of one of our own windows at a route, built from this window's own address: the
// hash route replaced, or the route appended to the origin when the page has no hash. The host
// checks that it names our own page before a window opens at it.
export function routeWindowAddress(route: string, loc: Pick<Location, 'href' | 'hash' | 'origin'> = location): string {
  const path = '/' + route.replace(/^\//, '');
  if (loc.hash) return loc.href.slice(0, loc.href.length - loc.hash.length) + '#' + path;
  return `${loc.origin}${path}`;
}
