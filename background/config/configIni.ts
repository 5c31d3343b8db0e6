// The per-user Config.ini: first-start copy of the installer template, reading, and
// whole-file rewrites. Rewrites go through one queue and an atomic rename, so a crash mid-write
// keeps the old file and two saves at once both keep their keys.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomic, writeFileAtomicSync } from '../files/atomicFile';
import { keepAside } from '../files/keepAside';
import { createSerialQueue } from '../files/serialQueue';
import { cloneIni, parseIni, serializeIni, type IniDoc } from './iniFormat';

/** What a first start writes when the installer template is missing: the three sections, empty. */
const EMPTY_INI = '[server]\n\n[system]\n\n[vrk]\n\n';

export interface ConfigIniFile {
  readonly file: string;
  /** First-start copy and repair of a damaged file; synchronous, part of start-up. */
  ensure(): void;
  readSync(): IniDoc;
  read(): Promise<IniDoc>;
  /**
   * Read, change and write back in one queued step. `change` returns false to skip the write.
   * Read and write errors reject.
   */
  update(change: (doc: IniDoc) => boolean | void): Promise<IniDoc>;
}

export function createConfigIniFile(opts: { file: string; template: string; log?: Logger; now?: () => Date }): ConfigIniFile {
  const { file, template } = opts;
  const log = opts.log ?? createLogger('客户端初始化');
  const now = opts.now ?? (() => new Date());
  const queue = createSerialQueue();

  const copyTemplate = () => {
    mkdirSync(dirname(file), { recursive: true });
    if (existsSync(template)) {
      copyFileSync(template, file);
    } else {
      log.error('Config.ini模板不存在，写入空配置：', template);
      writeFileAtomicSync(file, EMPTY_INI);
    }
  };

  const repair = (e: unknown) => {
    const aside = keepAside(file, now());
    log.error('Config.ini已损坏，已另存为', aside, '并恢复为模板：', e instanceof Error ? e.message : String(e));
    copyTemplate();
  };

  const parseOrRepair = (text: string): IniDoc => {
    try {
      return parseIni(text);
    } catch (e) {
      repair(e);
      return parseIni(readFileSync(file, 'utf8'));
    }
  };

  return {
    file,
    ensure() {
      if (!existsSync(file)) {
        copyTemplate();
        log.info('创建客户端Config.ini配置文件');
        return;
      }
      parseOrRepair(readFileSync(file, 'utf8'));
    },
    readSync: () => parseOrRepair(readFileSync(file, 'utf8')),
    read: async () => parseOrRepair(await readFile(file, 'utf8')),
    update(change) {
      return queue.run(async () => {
        const doc = parseOrRepair(await readFile(file, 'utf8'));
        const next = cloneIni(doc);
        if (change(next) === false) return doc;
        await writeFileAtomic(file, serializeIni(next));
        return next;
      });
    },
  };
}
