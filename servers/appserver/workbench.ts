// The work-bench lists: application categories with their micro-apps, each user's common
// applications (saved whole with /immc/commonApp/pc/updateApps), the name search, and a small web
// application page that a test or the demo opens in a window of its own. The page reports
// whether the desktop shell's scripting interfaces reached it, which they never should.
import type { AppServerState, Route } from './server';
import { ok, refuse } from './replies';

export interface MicroAppRecord {
  id: string;
  /** Discover page: the poster's path below the poster base, and a short description. */
  poster?: string;
  desc?: string;
  appName: string;
  appCode?: string;
  appletId?: string;
  iconThumb?: string;
  personLiable?: string;
  configs?: Record<string, unknown>;
}

export interface AppCategoryRecord {
  appCategory: { id: string; categoryName: string; syncWorkplace: boolean };
  microApps: MicroAppRecord[];
}

export interface WorkbenchState {
  categories: AppCategoryRecord[];
  /** The categories published for discovery. */
  discover: AppCategoryRecord[];
  /** User id to the ids of the user's common applications, in order. */
  commonApps: Map<string, string[]>;
  /** The collaboration server's schedule items (begin and end in ms), for every user. */
  schedules: Array<{ title: string; beginTime: number; endTime: number }>;
}

export const emptyWorkbench = (): WorkbenchState => ({ categories: [], discover: [], commonApps: new Map(), schedules: [] });

/** The web application page: plain HTML without any script of ours. */
export const WEB_APP_PAGE = `<!doctype html><meta charset="utf-8"><title>示例应用</title>
<body style="font-family:sans-serif;padding:24px"><h1>示例应用</h1>
<p>宿主接口：<b id="bridge">检查中</b></p>
<p>网页视图接口：<b id="rko">检查中</b></p>
<script>
document.getElementById('bridge').textContent = typeof window.globalAPI === 'undefined' ? '无' : '有';
document.getElementById('rko').textContent = typeof window.rko === 'undefined' ? '无' : '有';
// The report page asks its window for the share menu.
if (window.rko && location.pathname === '/w/report') window.rko.sendToMainPage('sharely');
</script>
</body>`;

/** Paths of the organisation's web pages that the stand-in answers with the page above. */
export const isWebAppPath = (path: string): boolean =>
  path === '/webapps/demo' ||
  path === '/w/report' ||
  path === '/w/calendar' ||
  /^\/(w\/todo\/group\/[^/]+|group|coordination-mindmap)\/$/.test(path);

export function workbenchRoutes(state: AppServerState): Route[] {
  const wb = state.workbench;
  // The server's token check has run: a request without a user is one of an unguarded server
  // (the demo) or of the server-wide token, and shares one common list.
  const userOf = (who: string | undefined) => who ?? '';
  const allApps = () => wb.categories.flatMap((c) => c.microApps);
  return [
    [
      'GET',
      /^\/immc\/microApp\/member$/,
      (_m, _b, url, _r, who) => {
        if (url.searchParams.get('syncDiscover') === 'true') return [200, ok({ allApps: wb.discover })];
        return [200, ok({ allApps: wb.categories, commonAppIds: wb.commonApps.get(userOf(who)) ?? [] })];
      },
    ],
    [
      'GET',
      /^\/immc\/microApp$/,
      (_m, _b, url) => {
        const key = url.searchParams.get('appName') ?? '';
        const seen = new Set<string>();
        const content = allApps().filter((a) => a.appName.includes(key) && !seen.has(a.id) && seen.add(a.id));
        return [200, ok({ content: content.slice(0, Number(url.searchParams.get('size')) || 20) })];
      },
    ],
    [
      'GET',
      /^\/tdt\/calendars\/todo$/,
      (_m, _b, url) => {
        const day = (name: string) => new Date(`${url.searchParams.get(name) ?? ''}T00:00:00`).getTime();
        const [begin, end] = [day('beginTime'), day('endTime')];
        if (!Number.isFinite(begin) || !Number.isFinite(end)) return [200, { code: 400, msg: '参数错误', data: null }];
        return [200, { code: 0, msg: 'success', data: wb.schedules.filter((s) => s.beginTime < end && s.endTime >= begin) }];
      },
    ],
    [
      'POST',
      /^\/immc\/commonApp\/pc\/updateApps$/,
      (_m, body, _u, _r, who) => {
        if (!body || !Array.isArray(body.appIds) || !body.appIds.every((id: unknown) => typeof id === 'string'))
          return [200, refuse(400, '参数错误')];
        const known = new Set(allApps().map((a) => a.id));
        wb.commonApps.set(
          userOf(who),
          [...new Set<string>(body.appIds)].filter((id) => known.has(id)),
        );
        return [200, ok(null)];
      },
    ],
  ];
}

/** The demo's common applications: every person of the organisation starts with the same two. */
export function demoCommonApps(userIds: readonly string[]): WorkbenchState['commonApps'] {
  return new Map(userIds.map((id) => [id, ['a1', 'a4']]));
}

/** Schedule items of the demo: one over three days from today, one today. */
export function demoSchedules(today = new Date()): WorkbenchState['schedules'] {
  const at = (days: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour).getTime();
  return [
    { title: '季度经营分析会', beginTime: at(0, 9), endTime: at(0, 11) },
    { title: '新版本联调与验收', beginTime: at(1, 9), endTime: at(3, 18) },
  ];
}

/** A poster picture of the given height (the path's number), drawn as SVG. */
export function posterSvg(path: string): string | null {
  const m = /^\/posters\/(\d{2,4})-([0-9a-f]{6})\.svg$/.exec(path);
  if (!m) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${m[1]}"><rect width="300" height="${m[1]}" fill="#${m[2]}"/></svg>`;
}

/** The discover categories of the demo: poster paths below `${base}/posters`. */
export function demoDiscover(base: string): AppCategoryRecord[] {
  const app = (id: string, appName: string, desc: string, poster: string): MicroAppRecord => ({
    id,
    appName,
    desc,
    poster,
    personLiable: 'demo2',
    configs: { modeType: 1, pcUrl: `${base}/webapps/demo?app=${id}`, width: 960, height: 640 },
  });
  return [
    {
      appCategory: { id: 'd1', categoryName: '推荐', syncWorkplace: false },
      microApps: [
        app('f1', '知识中心', '公司制度与经验沉淀', '/300-4168e0.svg'),
        app('f2', '软件仓库', '常用软件一键下载', '/220-2f9e6e.svg'),
      ],
    },
    {
      appCategory: { id: 'd2', categoryName: '新上线', syncWorkplace: false },
      microApps: [
        app('f3', '会议室预定', '随时查看空闲会议室', '/260-d9822b.svg'),
        app('f4', '差旅服务', '机票酒店统一预订', '/340-8e5bd6.svg'),
        app('f5', '员工关怀', '福利与活动', '/200-c94f6d.svg'),
      ],
    },
    { appCategory: { id: 'd3', categoryName: '即将上线', syncWorkplace: false }, microApps: [] },
  ];
}

/** The categories the demo and the end-to-end runs start with; `base` is the server's own address. */
export function demoWorkbench(base: string): AppCategoryRecord[] {
  const web = (id: string, appName: string, extra: Partial<MicroAppRecord> = {}): MicroAppRecord => ({
    id,
    appName,
    appCode: `code.${id}`,
    iconThumb: '',
    personLiable: 'demo2',
    configs: { modeType: 1, pcUrl: `${base}/webapps/demo?app=${id}`, width: 960, height: 640, jquery: false },
    ...extra,
  });
  return [
    {
      appCategory: { id: 'c1', categoryName: '办公协同', syncWorkplace: true },
      microApps: [web('a1', '审批中心'), web('a2', '企业网盘', { appletId: 'mp2' }), web('a3', '日程助手')],
    },
    {
      appCategory: { id: 'c2', categoryName: '人事服务', syncWorkplace: true },
      microApps: [web('a4', '考勤打卡'), web('a1', '审批中心')],
    },
    { appCategory: { id: 'c3', categoryName: '内部工具', syncWorkplace: false }, microApps: [web('a5', '运维平台')] },
  ];
}
