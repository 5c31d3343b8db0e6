// commonConfig.json in the common folder that survives reinstallation (display scale, device
// id, login domains, access mode, saved accounts). Writes merge into the stored object through
// one queue and an atomic rename; a damaged file is kept aside and replaced.
import { existsSync, readFileSync } from 'node:fs';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomic, writeFileAtomicSync } from '../files/atomicFile';
import { PRIVATE_FILE_MODE } from '../files/privateFiles';
import { keepAside } from '../files/keepAside';
import { createSerialQueue } from '../files/serialQueue';

export type CommonConfig = Record<string, unknown>;

export interface CommonConfigFile {
  readonly file: string;
  read(): CommonConfig;
  write(partial: CommonConfig): Promise<CommonConfig>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createCommonConfigFile(opts: { file: string; log?: Logger; now?: () => Date }): CommonConfigFile {
  const { file } = opts;
  const log = opts.log ?? createLogger('通用配置');
  const now = opts.now ?? (() => new Date());
  const queue = createSerialQueue();

  // Saved accounts live in this file, so the log names the keys, never the values.
  const read = (): CommonConfig => {
    if (!existsSync(file)) {
      log.info('文件不存在，返回空对象：', file);
      return {};
    }
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      log.error('读取失败：', (e as Error).message);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('not a JSON object');
      log.info('读取成功：', file, Object.keys(parsed).join(','));
      return parsed;
    } catch (e) {
      log.error('读取失败：', (e as Error).message);
      try {
        const aside = keepAside(file, now());
        writeFileAtomicSync(file, '{}', { mode: PRIVATE_FILE_MODE });
        log.warn('已损坏的通用配置另存为', aside, '并重置为空对象');
      } catch (e2) {
        log.error('另存损坏文件失败：', (e2 as Error).message);
      }
      return {};
    }
  };

  return {
    file,
    read,
    write(partial) {
      return queue.run(async () => {
        const merged = { ...read(), ...partial };
        try {
          await writeFileAtomic(file, JSON.stringify(merged, null, 2), { mode: PRIVATE_FILE_MODE });
          log.info('写入成功：', file, Object.keys(partial).join(','));
        } catch (e) {
          log.error('写入失败：', (e as Error).message);
        }
        return merged;
      });
    },
  };
}
