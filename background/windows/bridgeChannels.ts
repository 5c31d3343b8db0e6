// The host side of the page bridge's own members: its environment constants, its view of
// `commonConfig.json` (pages never touch the disk) and the unwrapping of the mail key (the
// private key's work stays in the host).
import { constants, privateDecrypt } from 'node:crypto';
import type { ChannelHub } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { BridgeEnv } from '../../src/ipc/channels/windows';
import { scopedHub } from '../channels/register';
import type { CommonConfigStore } from './deps';

const log = createLogger('通用配置-渲染');

export function bridgeEnv(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): BridgeEnv {
  return { platform, programData: env.ALLUSERSPROFILE || env.ProgramData || 'C:\\ProgramData' };
}

/** RSA-OAEP (SHA-1) unwrap of a Base64 mail key; throws when the key does not fit. */
export function unwrapMailKey(encryptedKeyBase64: unknown, privateKeyPem: unknown): string {
  if (typeof encryptedKeyBase64 !== 'string' || typeof privateKeyPem !== 'string') throw new Error('密钥参数无效');
  const key = privateDecrypt(
    { key: privateKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
    Buffer.from(encryptedKeyBase64, 'base64'),
  );
  return key.toString('base64');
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
  typed.handleSync('decrypt-symmetric-key', (_s, wrapped, pem) => unwrapMailKey(wrapped, pem));
  return () => typed.dispose();
}
