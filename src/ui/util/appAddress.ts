// Where a web application opens, and what rides along. The login ticket goes only onto the
// organisation's allow-listed HTTPS origins: in any other address it would reach a third party,
// or cross the network in the clear. Queries are built with the URL API, so an address that
// already holds a query or a fragment stays well formed.

export interface TicketPolicy {
  /** The stored login ticket; empty when there is none. */
  ticket: string;
  /** Origins allowed to receive it (the scheme, host and port of each). */
  origins: readonly string[];
}

export interface AppConfigs {
  modeType?: number | string;
  pcUrl?: string;
  adaptUrl?: string;
  width?: number | string;
  height?: number | string;
  jquery?: boolean;
}

/** An absolute web address, by its scheme; a path that merely contains "http" is not one. */
export const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether the ticket may go to this address: HTTPS and an allow-listed origin. */
export function mayCarryTicket(address: string, origins: readonly string[]): boolean {
  const u = parsed(address);
  if (!u || u.protocol !== 'https:') return false;
  return origins.some((o) => parsed(o)?.protocol === 'https:' && parsed(o)?.origin === u.origin);
}

/** The address with `ticket` as its last query parameter where the policy allows it, else unchanged. */
export function withTicket(address: string, policy: TicketPolicy): string {
  if (!policy.ticket || !mayCarryTicket(address, policy.origins)) return address;
  const u = new URL(address);
  u.searchParams.set('ticket', policy.ticket);
  return u.toString();
}

/** The application's own address: the desktop one, else the second one. */
export const appAddressOf = (configs: AppConfigs | undefined): string => String(configs?.pcUrl || configs?.adaptUrl || '');

/**
 * The address a web application opens at: an absolute address with the ticket where allowed; a
 * path on the office-automation server, without a ticket. Nothing for an empty address or one
 * that is neither.
 */
export function webAppUrl(address: string, oaBase: string, policy: TicketPolicy): string | null {
  if (!address) return null;
  if (isWebAddress(address)) return parsed(address) ? withTicket(address, policy) : null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  return oaBase.replace(/\/+$/, '') + (address.startsWith('/') ? address : `/${address}`);
}

/** The "app.ekb" lookup address: the application's address with the user's outside id. */
export function ekbLookupUrl(address: string, outId: string): string | null {
  const u = parsed(address);
  if (!u || !isWebAddress(address)) return null;
  u.searchParams.set('userId', outId);
  return u.toString();
}

/** The origin of an http(s) address, or null. */
export function originOf(address: string): string | null {
  const u = parsed(address);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.origin : null;
}
