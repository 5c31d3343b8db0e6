// The discover page's data: the published applications of all categories in order, and the
// address a card opens.
import { appAddressOf, webAppUrl, type TicketPolicy } from '@/ui/util/appAddress';
import type { AppCategory, MicroApp } from '@/ui/main/workbench';

export interface FindApp extends MicroApp {
  poster?: string;
  desc?: string;
  /** The poster's natural height, once it has loaded. */
  height?: number;
}

export function findListOf(result: unknown): FindApp[] | null {
  const all = (result as { allApps?: unknown } | null)?.allApps;
  if (!Array.isArray(all)) return null;
  return (all as AppCategory[]).flatMap((c) => (Array.isArray(c?.microApps) ? (c.microApps as FindApp[]) : []));
}

/** The software store opens without the ticket; the others carry it where the address may. */
export function findAppUrl(app: FindApp, oaBase: string, policy: TicketPolicy): string | null {
  const address = appAddressOf(app.configs);
  return webAppUrl(address, oaBase, app.appName === '软件仓库' ? { ...policy, ticket: '' } : policy);
}
