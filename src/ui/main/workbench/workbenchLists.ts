// The work-bench's lists from the application server's member reply: the user's common
// applications in their saved order, and the categories shown under "公司应用".

import type { AppConfigs } from '@/ui/util/appAddress';

export interface MicroApp {
  id: string;
  appName: string;
  appCode?: string;
  appletId?: string;
  iconThumb?: string;
  personLiable?: string;
  configs?: AppConfigs;
}

export interface AppCategory {
  appCategory: { id: string; categoryName: string; syncWorkplace?: boolean };
  microApps: MicroApp[];
}

export interface MemberReply {
  allApps?: AppCategory[];
  commonAppIds?: string[];
}

export interface WorkbenchLists {
  defaultMenu: MicroApp[];
  workMenu: AppCategory[];
  commonIds: string[];
  activeName: string;
}

/** The category whose applications never count as common ones. */
export const HIDDEN_COMMON_CATEGORY = '1000000000000049';

export function buildLists(result: MemberReply): WorkbenchLists {
  const all = Array.isArray(result.allApps) ? result.allApps.filter((c) => c && c.appCategory) : [];
  const commonIds = Array.isArray(result.commonAppIds) ? result.commonAppIds.map(String) : [];
  const workMenu = all.filter((c) => c.appCategory.syncWorkplace === true);
  // An application listed in several categories is still one common application: listing it
  // twice would post the duplicate back with the next save.
  const byId = new Map<string, MicroApp>();
  for (const c of all) {
    if (String(c.appCategory.id) === HIDDEN_COMMON_CATEGORY) continue;
    for (const app of c.microApps ?? []) if (!byId.has(String(app.id))) byId.set(String(app.id), app);
  }
  const defaultMenu: MicroApp[] = [];
  for (const id of new Set(commonIds)) {
    const app = byId.get(id);
    if (app) defaultMenu.push(app);
  }
  // The tab shown is one that exists: the first shown category.
  return { defaultMenu, workMenu, commonIds, activeName: workMenu[0]?.appCategory.categoryName ?? '' };
}

export type CommonChange =
  | { kind: 'add'; id: string }
  | { kind: 'remove'; id: string }
  | { kind: 'insert'; id: string; before: number }
  | { kind: 'swap'; from: number; to: number };

/** The common ids after a change, or "already" when an added application is common already. */
export function changeCommon(ids: readonly string[], change: CommonChange): string[] | 'already' {
  const list = [...ids];
  switch (change.kind) {
    case 'add':
      return list.includes(change.id) ? 'already' : [change.id, ...list];
    case 'insert':
      if (list.includes(change.id)) return 'already';
      list.splice(Math.max(0, Math.min(change.before, list.length)), 0, change.id);
      return list;
    case 'remove':
      return list.filter((id) => id !== change.id);
    case 'swap':
      if (list[change.from] === undefined || list[change.to] === undefined) return list;
      [list[change.from], list[change.to]] = [list[change.to], list[change.from]];
      return list;
  }
}
