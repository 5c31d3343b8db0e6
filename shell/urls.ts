// Addresses the host code uses (app://, local-resource://, item://) as addresses on the page
// origin; stock Chromium cannot register schemes of its own. File addresses carry the run's key
// of the file routes as their first segment.

function encodePath(path: string): string {
  let raw = path;
  try {
    raw = decodeURI(path);
  } catch {
    // Not percent-encoded text: use as it stands.
  }
  return raw
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

export function resolveShellUrl(url: string, origin: string, fileKey = ''): string {
  const app = /^app:\/\/[^/]*\/?(.*)$/i.exec(url);
  if (app) return `${origin}/${app[1] || 'index.html'}`;
  for (const [scheme, route] of [
    ['local-resource', '/local-resource'],
    ['item', '/item'],
  ] as const) {
    const m = new RegExp(`^${scheme}://(.*)$`, 'i').exec(url);
    if (!m) continue;
    const [pathPart, ...rest] = m[1].split(/(?=[?#])/);
    const abs = pathPart.startsWith('/') ? pathPart : `/${pathPart}`;
    return `${origin}${route}${fileKey ? `/${fileKey}` : ''}${encodePath(abs)}${rest.join('')}`;
  }
  // The page bundle opened as a file: the plain index route.
  const file = /^file:\/\/.*\/index\.html(#.*)?$/i.exec(url);
  if (file) return `${origin}/index.html${file[1] ?? ''}`;
  if (url.startsWith('/')) return origin + url;
  if (url.startsWith('#')) return `${origin}/index.html${url}`;
  return url;
}
