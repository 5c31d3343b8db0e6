// The workspace window's group applications and the report window's address. The group's
// values are percent-encoded into the query (a group name with "&" or "#" would otherwise cut
// it), and the login ticket goes only to allow-listed HTTPS servers.
import { mayCarryTicket } from '@/ui/util/appAddress';

export interface GroupAppServers {
  collab: string;
  netDisk: string;
  mindMap: string;
}

export interface GroupApp {
  name: string;
  pcUrl: string;
}

const trim = (base: string) => base.replace(/\/+$/, '');

/** `path` on `base` with the query, the ticket where the server may receive it. */
function address(base: string, path: string, pairs: Array<[string, string]>, ticket: string, origins: readonly string[]): string {
  const url = trim(base) + path;
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  if (mayCarryTicket(url, origins)) query.unshift(`ticket=${encodeURIComponent(ticket)}`);
  return `${url}?${query.join('&')}`;
}

export function groupApps(
  servers: GroupAppServers,
  group: { groupId: string; groupName: string },
  ticket: string,
  origins: readonly string[],
): GroupApp[] {
  const pairs: Array<[string, string]> = [
    ['groupId', group.groupId],
    ['groupName', group.groupName],
  ];
  const mindMap = address(servers.mindMap, '/coordination-mindmap/', pairs, ticket, origins);
  return [
    { name: '群待办', pcUrl: address(servers.collab, `/w/todo/group/${encodeURIComponent(group.groupId)}/`, pairs, ticket, origins) },
    { name: '群网盘', pcUrl: address(servers.netDisk, '/group/', pairs, ticket, origins) },
    { name: '思维导图', pcUrl: mindMap },
    // The questionnaire has no server of its own yet: it opens the mind map's page.
    { name: '问卷调查', pcUrl: mindMap },
  ];
}

/** The report page: "?ticket=" with the stored ticket, empty when none is stored or the server may not receive it. */
export function reportAddress(collab: string, ticket: string, origins: readonly string[]): string {
  const url = `${trim(collab)}/w/report`;
  return `${url}?ticket=${mayCarryTicket(url, origins) ? encodeURIComponent(ticket) : ''}`;
}
