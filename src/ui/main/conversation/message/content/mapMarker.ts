// The web map's marker page for a location: the point, and its title as name and address. The
// location message and a location favourite open the same page.
import { Config } from '@/config';

export interface MapPoint {
  lat?: number;
  long?: number;
  title?: string;
}

/** The marker page's address for the point, or null while no map page is configured. */
export function mapMarkerAddress(point: MapPoint, page: string = Config.MAP_MARKER_PAGE): string | null {
  if (!page) return null;
  const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  const query =
    'type=marker&isopeninfowin=1&markertype=1' +
    `&pointx=${enc(point.long)}&pointy=${enc(point.lat)}&name=${enc(point.title)}&addr=${enc(point.title)}`;
  return `${page}${page.includes('?') ? '&' : '?'}${query}`;
}
