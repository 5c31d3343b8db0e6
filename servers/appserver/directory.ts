// The organisation directory, the people search, the users' profile fields and the export of a
// user's friends. Records carry the fields the client reads; the department path of a user is
// derived from the department tree unless the user's own `extra` says otherwise.
import { ZipFile } from 'yazl';
import type { AppServerState, OrgUser, Route } from './server';
import { ok, raw, refuse } from './replies';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Department names from the root down to `deptId`, built by climbing the parents and putting each
 * name in front. If d2 (研发部) lies under d1 (总部), the result is ['总部', '研发部']; an unknown id gives
 * an empty list.
 */
function deptPath(state: AppServerState, deptId: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  // The climb ends where no department has the parent's id, which covers a root's null `parentId`.
  // `seen` ends it when parents form a loop, which would otherwise never finish.
  for (let d = state.depts.find((x) => x.id === deptId); d && !seen.has(d.id); d = state.depts.find((x) => x.id === d!.parentId)) {
    seen.add(d.id);
    names.unshift(d.name);
  }
  return names;
}

/** A user as the directory answers it. */
export function userRecord(state: AppServerState, u: OrgUser) {
  // One path feeds two fields: its last name becomes `organName` and the joined path goes into
  // `extra`. With no known department both come out empty, not missing.
  const path = deptPath(state, u.deptId);
  return {
    id: u.id,
    account: u.account ?? u.id,
    name: u.name ?? u.displayName,
    displayName: u.displayName,
    portrait: u.portrait ?? '',
    email: u.email,
    organName: path.at(-1) ?? '',
    extra: u.extra ?? JSON.stringify({ deptTree: path.join('/') }),
  };
}

/** An organisation node as the directory answers it; the pickers label it by `displayName`. */
const deptRecord = (d: { id: string; name: string; parentId: string | null; userCount: number }) => ({ ...d, displayName: d.name });

/**
 * Cuts one page out of the full list; pages count from 1. With 45 items, size 20 and page 3, the
 * slice is 40 to 60, giving five records and `pages` 3. A page past the end has empty `records`
 * but the true `total`.
 */
function pageOf<T>(all: T[], url: URL, defaultSize: number) {
  // A missing, non-numeric or zero size falls back to the default; others are held within 1 to
  // 1000, so -5 becomes 1 and 5000 becomes 1000.
  const size = Math.max(1, Math.min(1000, Number(url.searchParams.get('size') ?? defaultSize) || defaultSize));
  const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1);
  return {
    records: all.slice((page - 1) * size, page * size),
    total: all.length,
    size,
    current: page,
    pages: Math.ceil(all.length / size),
  };
}

/** The fields shown on a user's card: the seeded ones, else the directory's own. */
function profileOf(state: AppServerState, uid: string) {
  // A seeded list replaces the derived one entirely, even when it is empty; the two are never
  // merged.
  const seeded = state.profiles.get(uid);
  if (seeded) return seeded;
  const u = state.users.find((x) => x.id === uid);
  // An unknown user gets an empty list, so `/userinfo` still answers with success.
  if (!u) return [];
  const r = userRecord(state, u);
  return [
    { displayName: '邮箱', value: r.email, type: 1 },
    { displayName: '部门', value: deptPath(state, u.deptId).join('/'), type: 2 },
    { displayName: '手机号', value: '', type: 3 },
    // Kept for the server's own use; clients never show it.
    { displayName: '内部编号', value: u.id, type: 4 },
  ];
}

/**
 * Escapes in a single pass, so the `&` of an inserted entity is not escaped again. The pattern and
 * the table must list the same characters, as the `!` relies on a hit.
 */
const xml = (s: string) => s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** A one-sheet workbook of text cells. */
export function workbook(rows: string[][]): Promise<Buffer> {
  // `c` and `r` count from 0, while sheet references use a letter and a row from 1: c = 1, r = 2
  // gives B3. One letter reaches only to Z, so a row may hold at most 26 cells. Inline strings
  // keep the text in the cell, with no shared string table needed.
  const cell = (v: string, c: number, r: number) =>
    `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="inlineStr"><is><t>${xml(v)}</t></is></c>`;
  const sheet =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rows.map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, c, r)).join('')}</row>`).join('') +
    '</sheetData></worksheet>';
  // Keys are the paths inside the ZIP package, and the parts refer to one another: `_rels/.rels`
  // leads to the workbook, whose `rId1` leads through its own relationships to the sheet. Renaming
  // a part means changing its content type override and the relationship target too.
  const parts: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
      'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="通讯录" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': sheet,
  };
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(parts)) zip.addBuffer(Buffer.from(text, 'utf8'), name);
  // Declares that no more entries follow; without it the output stream would never end and the
  // promise below would stay pending. Listeners may be attached afterwards because the stream
  // holds its data until it is read.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * The handlers look into `state` on each request, so later changes to departments, users or
 * friends show up without rebuilding the routes.
 */
export function directoryRoutes(state: AppServerState): Route[] {
  return [
    ['GET', /^\/app\/organ\/root$/, () => [200, ok(state.depts.filter((d) => d.parentId === null).map(deptRecord))]],
    [
      'GET',
      /^\/app\/organs$/,
      (_m, _b, u) => [200, ok(state.depts.filter((d) => d.parentId === u.searchParams.get('parentId')).map(deptRecord))],
    ],
    [
      'GET',
      /^\/app\/organ\/users$/,
      (_m, _b, u) => {
        // Lists only users placed directly in this department, not those in departments below it.
        // Without an `id` nobody matches and the page is empty.
        const id = u.searchParams.get('id');
        return [
          200,
          ok(
            pageOf(
              state.users.filter((x) => x.deptId === id).map((x) => userRecord(state, x)),
              u,
              20,
            ),
          ),
        ];
      },
    ],
    [
      'GET',
      /^\/app\/search\/users$/,
      (_m, _b, u) => {
        const q = (u.searchParams.get('q') ?? '').trim().toLowerCase();
        // A blank query must stop here, because every string includes '' and the search would
        // return the whole directory. The refusal travels in the body under HTTP status 200.
        if (!q) return [200, refuse(400, '缺少搜索条件')];
        const hits = state.users.filter((x) =>
          [x.displayName, x.name, x.account, x.email].some((v) => typeof v === 'string' && v.toLowerCase().includes(q)),
        );
        return [
          200,
          ok(
            pageOf(
              hits.map((x) => userRecord(state, x)),
              u,
              10,
            ),
          ),
        ];
      },
    ],
    ['GET', /^\/userinfo$/, (_m, _b, u) => [200, ok(profileOf(state, u.searchParams.get('userId') ?? ''))]],
    [
      'GET',
      /^\/app\/export\/friends$/,
      async (_m, _b, _u, _r, who) => {
        // Here the HTTP status is 401 as well, unlike the search refusal above.
        if (!who) return [401, refuse(401, '未登录')];
        const rows = [['账号', '名称', '邮箱']];
        // A user without friends still gets a workbook, holding just the heading row.
        for (const id of state.friends.get(who) ?? []) {
          const u = state.users.find((x) => x.id === id);
          // A friend the directory does not know keeps a row, with the id and two blank cells.
          rows.push([id, u?.displayName ?? '', u?.email ?? '']);
        }
        return [200, raw(await workbook(rows), XLSX_TYPE)];
      },
    ],
  ];
}
