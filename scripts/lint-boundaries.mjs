#!/usr/bin/env node
// Import boundaries between the host, the pages and the shared data model.
// Fails (exit 1) on the first run that finds any import crossing a boundary.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SKIP = new Set(['node_modules', 'dist', '.git', '.data', 'coverage']);
const EXT = /\.(ts|mts|js|mjs|vue)$/;

const SHARED = ['src/ipc/', 'src/common/', 'src/cvt/model/', 'src/cvt/messages/'];
const HOST = ['shell/', 'background/', 'src/mailbox-node-server/', 'source/workers/'];
const PAGE_EXTRA = ['source/page-bridge/', 'source/webview-bridge/'];
const INDEPENDENT = ['native/', 'servers/'];
const UI_PACKAGES = /^(vue|vue-router|vuex|vue-i18n|element-plus|@element-plus|dexie|dompurify|@vue)(\/|$)/;
const builtins = new Set(builtinModules);

const under = (file, prefixes) => prefixes.some((p) => file.startsWith(p));
function areaOf(file) {
  if (under(file, SHARED)) return 'shared';
  if (under(file, HOST)) return 'host';
  if (under(file, INDEPENDENT)) return file.startsWith('native/') ? 'native' : 'servers';
  if (file.startsWith('src/') || under(file, PAGE_EXTRA)) return 'page';
  return 'other';
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) yield* walk(p);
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
  if (spec.startsWith('.'))
    return {
      path: relative(root, resolve(root, dirname(file), spec))
        .split(sep)
        .join('/'),
    };
  const bare = spec.replace(/^node:/, '');
  if (spec.startsWith('node:') || builtins.has(bare.split('/')[0])) return { builtin: true };
  return { pkg: spec };
}

function violation(file, area, spec) {
  const isTest = /\.test\.ts$/.test(file);
  const t = targetOf(file, spec);
  const tArea = t.path ? areaOf(t.path.endsWith('/') ? t.path : t.path + (statSafe(t.path) ? '/' : '')) : null;
  switch (area) {
    case 'page':
      if (t.builtin && !isTest) return 'page code imports a Node module';
      if (t.path && tArea === 'host') return 'page code imports host code';
      if (t.path && (tArea === 'native' || tArea === 'servers')) return 'page code imports the IM library or a stand-in server';
      return null;
    case 'host':
      if (t.pkg && UI_PACKAGES.test(t.pkg)) return 'host code imports a page framework';
      if (t.path && t.path.endsWith('.vue')) return 'host code imports a page component';
      if (t.path && tArea === 'page') return 'host code imports page code';
      return null;
    case 'shared':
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

function statSafe(p) {
  try {
    return statSync(join(root, p)).isDirectory();
  } catch {
    return false;
  }
}

const problems = [];
for (const abs of walk(root)) {
  const file = relative(root, abs).split(sep).join('/');
  const area = areaOf(file);
  if (area === 'other') continue;
  const text = readFileSync(abs, 'utf8');
  for (const spec of specifiers(text)) {
    const why = violation(file, area, spec);
    if (why) problems.push(`${file}: ${why}: '${spec}'`);
  }
}

if (problems.length) {
  console.error('Import boundary violations:\n' + problems.map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log('import boundaries: ok');
