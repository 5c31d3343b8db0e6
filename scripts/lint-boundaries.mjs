#!/usr/bin/env node
// Import boundaries between the host, the pages and the shared data model, and inside the pages
// between the screen families and the layers below them. Fails (exit 1) when any import crosses
// a boundary. Test kits in `testing/` folders are not checked: they may start servers and read
// files for the tests that use them, and production code may not import them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SKIP = new Set(['node_modules', 'dist', '.git', '.data', 'coverage', 'testing']);
const EXT = /\.(ts|mts|js|mjs|vue)$/;

const SHARED = ['src/ipc/', 'src/common/', 'src/cvt/model/', 'src/cvt/messages/'];
const HOST = ['shell/', 'background/', 'src/mailbox-node-server/', 'source/workers/'];
const PAGE_EXTRA = ['source/page-bridge/', 'source/webview-bridge/'];
const INDEPENDENT = ['native/', 'servers/'];
const UI_PACKAGES = /^(vue|vue-router|vuex|vue-i18n|element-plus|@element-plus|dexie|dompurify|@vue)(\/|$)/;
const builtins = new Set(builtinModules);

// ---- the pages' own layers ----
// A screen family is a folder of src/ui/ other than the two shared ones, or a folder of
// src/ui/main/; the route entry pages directly in src/ui/main/ are the family "main".
const UI = 'src/ui/';
const UI_SHARED = ['src/ui/common/', 'src/ui/util/'];
// What a family may import besides itself, the shared ui folders and another family's public
// face (its index.ts): the page layers that hold no screens.
const FAMILY_MAY_IMPORT = [
  'src/store/',
  'src/platform/',
  'src/cvt/',
  'src/api/',
  'src/service/',
  'src/ipc/',
  'src/config/',
  'src/common/',
  'src/i18n/',
  'src/assets/',
];
// The non-visual foundation of src/ui/util: storage, HTTP clients, signing, crypto, the
// gateway and zero-trust clients, one-time passwords, text formatting, drafts, the password
// rules. The display helpers below draw or touch the page. Every module there is in one list.
const UI_UTIL_FOUNDATION = [
  'api/',
  'appAddress',
  'crypto/',
  'crypto',
  'draft',
  'gatewayDialog',
  'gray-header',
  'helper',
  'http',
  'index',
  'md5',
  'otpManager',
  'password/',
  'requestEmail',
  'safeStringify',
  'signedHeaders',
  'storageHelper',
  'updateOrigin',
  'useVrkClass',
  'vrkService',
  'vrkServiceClient',
  'zeroTrustPieces',
];
const UI_UTIL_DISPLAY = ['clipboard', 'imageUtil', 'watermark', 'xss'];
// Page layers without a screen: they reach src/ui/ only through the foundation above.
const NON_VISUAL = ['src/store/', 'src/api/', 'src/service/', 'src/cvt/'];

// A path names a file or, without a trailing slash, a folder ("@/store" is src/store/).
const under = (file, prefixes) => prefixes.some((p) => file.startsWith(p) || `${file}/` === p);
function areaOf(file) {
  if (under(file, SHARED)) return 'shared';
  if (under(file, HOST)) return 'host';
  if (under(file, INDEPENDENT)) return file.startsWith('native/') ? 'native' : 'servers';
  if (file.startsWith('src/') || under(file, PAGE_EXTRA)) return 'page';
  return 'other';
}

/** The family a page file belongs to ("main", "main/contact", "voip" ...), or null. */
export function familyOf(file) {
  if (!file.startsWith(UI) || under(file, UI_SHARED)) return null;
  const parts = file.slice(UI.length).split('/');
  if (parts.length < 2) return null;
  if (parts[0] === 'main' && parts.length > 2) return `main/${parts[1]}`;
  return parts[0];
}

/** A module path without its extension, so "x" and "x.ts" compare alike. */
const bare = (path) => path.replace(/\.(ts|mts|js|mjs|vue)$/, '');

const inUtilList = (list, path) => {
  if (!path.startsWith('src/ui/util/')) return false;
  const rest = bare(path.slice('src/ui/util/'.length));
  return list.some((m) => (m.endsWith('/') ? rest.startsWith(m) : rest === m || rest === `${m}/index`));
};
const isUtilFoundation = (path) => inUtilList(UI_UTIL_FOUNDATION, path);

/** A module of src/ui/util that neither list names: the layers cannot tell who may use it. */
function unlistedUtil(file) {
  if (!file.startsWith('src/ui/util/') || !/\.(ts|mts|js|mjs|vue)$/.test(file) || /\.test\.ts$/.test(file) || /(^|\/)testing\//.test(file))
    return false;
  return !isUtilFoundation(file) && !inUtilList(UI_UTIL_DISPLAY, file);
}

/** A family's public face: its index module, which other families may import. */
function isPublicFace(path, family) {
  const p = bare(path);
  return p === `${UI}${family}` || p === `${UI}${family}/index`;
}

function* walk(root, dir) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) yield* walk(root, p);
    else if (EXT.test(name)) yield p;
  }
}

const IMPORT_RE =
  /(?:^|[^.\w$])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w$])import\s*['"]([^'"]+)['"]|(?:^|[^.\w$])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^.\w$])require\s*\(\s*['"]([^'"]+)['"]\s*\)/gm;

function specifiers(text) {
  const out = [];
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const m of stripped.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return out;
}

function targetOf(file, spec) {
  if (spec.startsWith('@/')) return { path: 'src/' + spec.slice(2) };
  if (spec.startsWith('.')) return { path: join(dirname(file), spec).split(sep).join('/') };
  const name = spec.replace(/^node:/, '');
  if (spec.startsWith('node:') || builtins.has(name.split('/')[0])) return { builtin: true };
  return { pkg: spec };
}

// The page's floor (bridge, buses, shared object, storage) stands under the store and the
// screens; the start-up that wires them together sits in src/boot, beside src/main.ts, which
// alone imports it.
const PAGE_FLOOR = 'src/platform/';
const PAGE_WIRING = 'src/boot/';
const PAGE_ENTRY = 'src/main';

/** Why an import inside the pages crosses a family or layer boundary, or null. */
function pageLayerViolation(file, path) {
  if (path.startsWith(PAGE_WIRING) && !file.startsWith(PAGE_WIRING) && bare(file) !== PAGE_ENTRY) {
    return `only ${PAGE_ENTRY}.ts imports the page wiring`;
  }
  if (file.startsWith(PAGE_FLOOR) && (under(path, ['src/store/']) || path.startsWith(UI)))
    return 'the page floor imports the store or a screen layer';
  const family = familyOf(file);
  const targetFamily = familyOf(path);
  if (family) {
    if (targetFamily === family || under(path, UI_SHARED) || under(path, FAMILY_MAY_IMPORT)) return null;
    if (targetFamily && isPublicFace(path, targetFamily)) return null;
    if (targetFamily) return `screen family ${family} imports the insides of ${targetFamily}`;
    return `screen family ${family} imports a page module outside its layers`;
  }
  if (file.startsWith('src/ui/util/')) {
    if (targetFamily || path.startsWith('src/ui/common/')) return 'ui/util imports a screen or a widget';
    if (isUtilFoundation(file) && path.startsWith('src/ui/util/') && !isUtilFoundation(path)) {
      return 'the non-visual ui/util imports a display helper';
    }
    return null;
  }
  if (file.startsWith('src/ui/common/')) return targetFamily ? 'a shared widget imports a screen family' : null;
  if (under(file, NON_VISUAL) && path.startsWith(UI) && !isUtilFoundation(path)) {
    return 'non-visual page code imports a display helper, a widget or a screen';
  }
  return null;
}

// The host core knows the mail engine by its interface (background/mail/mailEngine.ts); only the
// host's composition root names the implementation, so a host can run with another or none.
const MAIL_ENGINE = 'src/mailbox-node-server/engine';
const HOST_ROOT = 'background/hostProcess.ts';
const namesMailEngine = (file, path) =>
  bare(path) === MAIL_ENGINE && bare(file) !== bare(HOST_ROOT) && !file.startsWith('src/mailbox-node-server/') && !/\.test\.ts$/.test(file);

function violation(file, area, spec, isDir) {
  const isTest = /\.test\.ts$/.test(file);
  const t = targetOf(file, spec);
  // An import of a folder is an import of its index module.
  if (t.path && isDir(t.path)) t.path = `${t.path.replace(/\/$/, '')}/index`;
  const tArea = t.path ? areaOf(t.path) : null;
  const testKit = t.path && !isTest && /(^|\/)testing\//.test(t.path);
  switch (area) {
    case 'page':
      if (testKit) return 'page code imports a test kit';
      if (t.builtin && !isTest) return 'page code imports a Node module';
      if (t.path && tArea === 'host') return 'page code imports host code';
      if (t.path && (tArea === 'native' || tArea === 'servers')) return 'page code imports the IM library or a stand-in server';
      return t.path ? pageLayerViolation(file, t.path) : null;
    case 'host':
      if (t.pkg && UI_PACKAGES.test(t.pkg)) return 'host code imports a page framework';
      if (t.path && t.path.endsWith('.vue')) return 'host code imports a page component';
      if (t.path && tArea === 'page') return 'host code imports page code';
      if (t.path && namesMailEngine(file, t.path)) return `host code names the mail engine, which only ${HOST_ROOT} does`;
      return null;
    case 'shared':
      if (testKit) return 'shared model imports a test kit';
      // Tests of shared code run under Node and may use its modules as oracles.
      if (t.builtin && !isTest) return 'shared model imports a Node module';
      if (t.pkg && UI_PACKAGES.test(t.pkg)) return 'shared model imports a page framework';
      if (t.path && tArea !== 'shared') return 'shared model imports host or page code';
      return null;
    case 'native':
    case 'servers':
      if (t.path && tArea !== area) return `${area}/ depends on the client`;
      return null;
    default:
      return null;
  }
}

// The mail packages take longer to load than the browser takes to start: host code that the
// main bundle holds reaches them through mailPackages.ts, which loads each at its first use.
// Type imports are erased and workers are bundles of their own, so both may name them.
const MAIL_PACKAGES = /^(imapflow|mailparser|nodemailer)(\/|$)/;
const MAIL_PACKAGES_LOADER = 'src/mailbox-node-server/mailPackages.ts';
const STATIC_VALUE_IMPORT_RE = /(?:^|[^.\w$])(?:import|export)\s+(?!type\s)[^'"`;]*?from\s*['"]([^'"]+)['"]/gm;

function eagerMailPackages(file, text) {
  if (file === MAIL_PACKAGES_LOADER || file.startsWith('source/workers/') || /\.test\.ts$/.test(file)) return [];
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...stripped.matchAll(STATIC_VALUE_IMPORT_RE)].map((m) => m[1]).filter((spec) => MAIL_PACKAGES.test(spec));
}

/** Every boundary violation under `root`, one line each. */
export function lintTree(root) {
  const isDir = (p) => {
    try {
      return statSync(join(root, p)).isDirectory();
    } catch {
      return false;
    }
  };
  const problems = [];
  for (const abs of walk(root, root)) {
    const file = relative(root, abs).split(sep).join('/');
    const area = areaOf(file);
    if (area === 'other') continue;
    if (unlistedUtil(file)) problems.push(`${file}: a ui/util module in neither the foundation nor the display list`);
    const text = readFileSync(abs, 'utf8');
    for (const spec of specifiers(text)) {
      const why = violation(file, area, spec, isDir);
      if (why) problems.push(`${file}: ${why}: '${spec}'`);
    }
    if (area === 'host') {
      for (const spec of eagerMailPackages(file, text)) {
        problems.push(`${file}: host code loads a mail package with the host, not through ${MAIL_PACKAGES_LOADER}: '${spec}'`);
      }
    }
  }
  return problems;
}

// The tree to check is the repository, or the folder named on the command line (the lint's tests).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = lintTree(resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..')));
  if (problems.length) {
    console.error('Import boundary violations:\n' + problems.map((p) => '  ' + p).join('\n'));
    process.exit(1);
  }
  console.log('import boundaries: ok');
}
