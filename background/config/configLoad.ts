// Config.ini into the shared object, reconciled with commonConfig.json (which wins for the
// login domains and the access mode), and the page's save of one section.
import type { SharedObjStore } from '../../shell/types';
import { createLogger, type Logger } from '../../src/common/logger';
import type { CommonConfigFile } from './commonConfig';
import type { ConfigIniFile } from './configIni';
import { iniValueText, isValidIniKey } from './iniFormat';
import { noteServiceSenders } from './serviceSenders';

export const INI_SECTIONS = ['server', 'system', 'vrk'] as const;
/** Keys that commonConfig.json keeps for every installation and that win over Config.ini. */
const COMMON_WINS = ['domainList', 'accessMode'] as const;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const RESET_VRK_KEYS = [
  'newPxmIp',
  'newSpaPort',
  'newLoginPort',
  'newPxmApk',
  'newPxmUmi',
  'newPeriod',
  'newUserSys',
  'newAcId',
  'newAuthMethod',
] as const;

/**
 * Settings with a value of their own when Config.ini leaves them out: the TURN relay's user and
 * credential of an installation whose application server issues none. They live here, in the
 * host, so that no page bundle carries them; Config.ini names others.
 */
export const SETTING_DEFAULTS: Readonly<Record<string, string>> = { turnUser: 'kelbun', turnCredential: 'pradek3' };

export interface ConfigDeps {
  ini: ConfigIniFile;
  common: CommonConfigFile;
  shared: SharedObjStore;
  log?: Logger;
}

/** Answers false when the file could not be read (nothing is loaded then). */
export async function loadConfigIni(deps: ConfigDeps): Promise<boolean> {
  const log = deps.log ?? createLogger('客户端');
  let doc;
  try {
    doc = await deps.ini.read();
  } catch (e) {
    log.error('读取Config.ini失败：', (e as Error).message);
    return false;
  }
  const named = new Set<string>();
  for (const section of ['server', 'vrk', 'system']) {
    for (const [k, v] of doc.get(section) ?? []) {
      if (FORBIDDEN_KEYS.has(k)) continue;
      deps.shared.set(k, v ?? '');
      named.add(k);
    }
  }
  for (const [k, v] of Object.entries(SETTING_DEFAULTS)) if (!named.has(k)) deps.shared.set(k, v);

  let common = deps.common.read();
  const collected: Record<string, unknown> = {};
  for (const key of COMMON_WINS) {
    const mine = deps.shared.get(key);
    if (!common[key] && mine) collected[key] = mine;
  }
  if (Object.keys(collected).length) common = await deps.common.write(collected);

  const changed: Record<string, string> = {};
  for (const key of COMMON_WINS) {
    const theirs = common[key];
    if (theirs && theirs !== deps.shared.get(key)) {
      const text = String(theirs);
      deps.shared.set(key, text);
      changed[key] = text;
    }
  }
  if (Object.keys(changed).length) {
    await deps.ini
      .update((d) => {
        const server = d.get('server') ?? new Map<string, string>();
        for (const [k, v] of Object.entries(changed)) server.set(k, v);
        d.set('server', server);
      })
      .catch((e) => log.warn('回写Config.ini失败：', (e as Error).message));
  }
  noteServiceSenders(deps.shared, log);
  return true;
}

export interface SaveConfigRequest {
  group: string;
  value: Record<string, unknown>;
}

/** Checks a page's request before anything is read; throws a TypeError that the page sees. */
function checkSaveRequest(req: unknown): asserts req is SaveConfigRequest {
  const r = req as SaveConfigRequest;
  if (!r || typeof r !== 'object' || typeof r.group !== 'string') throw new TypeError('save-config-ini: group missing');
  if (!(INI_SECTIONS as readonly string[]).includes(r.group)) throw new TypeError(`save-config-ini: unknown section "${r.group}"`);
  if (!r.value || typeof r.value !== 'object' || Array.isArray(r.value)) throw new TypeError('save-config-ini: value must be a record');
  for (const [k, v] of Object.entries(r.value)) {
    if (FORBIDDEN_KEYS.has(k) || !isValidIniKey(k)) throw new TypeError(`save-config-ini: bad key "${k}"`);
    iniValueText(k, v);
  }
}

/** Writes the keys into their section; then the shared object, the caller's reset event and the common file. */
export async function saveConfigIni(
  deps: ConfigDeps,
  req: unknown,
  reply: (channel: 'reset-vrk-configure', payload: Record<string, unknown>) => void,
): Promise<void> {
  checkSaveRequest(req);
  const { group, value } = req;
  await deps.ini.update((doc) => {
    const section = doc.get(group) ?? new Map<string, string>();
    for (const [k, v] of Object.entries(value)) section.set(k, iniValueText(k, v));
    doc.set(group, section);
  });
  for (const [k, v] of Object.entries(value)) deps.shared.set(k, v);
  const reset: Record<string, unknown> = {};
  for (const k of RESET_VRK_KEYS) reset[k] = deps.shared.get(k);
  reply('reset-vrk-configure', reset);
  const toCommon: Record<string, string> = {};
  for (const key of COMMON_WINS) if (key in value) toCommon[key] = iniValueText(key, value[key]);
  if (Object.keys(toCommon).length) await deps.common.write(toCommon);
}

/** `isVrkEncrypt`: gateway mode switch of [system], text or boolean. */
export function readUseVrk(doc: Map<string, Map<string, string>>): boolean {
  const v: unknown = doc.get('system')?.get('useVrk');
  return v === 'true' || v === true;
}
