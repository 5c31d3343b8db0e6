// The host side of the page bridge's own members: its environment constants and its view of
// `commonConfig.json` (pages never touch the disk). The mail key's unwrapping is the mail
// engine's, which holds the private keys.
import type { ChannelHub } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { BridgeEnv } from '../../src/ipc/channels/windows';
import { scopedHub } from '../channels/register';
import type { CommonConfigStore } from './deps';

const log = createLogger('通用配置-渲染');

export function bridgeEnv(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): BridgeEnv {
  return { platform, programData: env.ALLUSERSPROFILE || env.ProgramData || 'C:\\ProgramData' };
}

export function registerBridgeChannels(hub: ChannelHub, commonConfig: CommonConfigStore, env: BridgeEnv = bridgeEnv()): () => void {
  const read = (): Record<string, unknown> => {
    try {
      const value = commonConfig.read();
      // The file holds saved accounts: name the keys, never the values.
      log.info('读取成功：' + Object.keys(value).join(','));
      return value;
    } catch (e) {
      log.error('读取失败：' + (e as Error).message);
      return {};
    }
  };
  const typed = scopedHub(hub);
  typed.handleSync('page-bridge-env', () => env);
  typed.handleSync('read-common-config-renderer', () => read());
  typed.handle('save-common-config-renderer', async (_s, entry) => {
    if (!entry || typeof entry.key !== 'string' || !entry.key || ['__proto__', 'constructor', 'prototype'].includes(entry.key)) {
      throw new Error('无效的配置项');
    }
    const partial = { [entry.key]: entry.value };
    try {
      const merged = await commonConfig.write(partial);
      log.info('写入成功：' + entry.key);
      return merged;
    } catch (e) {
      log.error('写入失败：' + (e as Error).message);
      return { ...read(), ...partial };
    }
  });
  return () => typed.dispose();
}
