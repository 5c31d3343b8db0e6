// The per-user Config.ini: first-start copy of the installer template, reading, and
// whole-file rewrites. Rewrites go through one queue and an atomic rename, so a crash mid-write
// keeps the old file and two saves at once both keep their keys.
import { chmodSync, copyFileSync, existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomic, writeFileAtomicSync } from '../files/atomicFile';
import { keepAside } from '../files/keepAside';
import { createSerialQueue } from '../files/serialQueue';
import { PRIVATE_FILE_MODE, ensurePrivateDir } from '../files/privateFiles';
import { cloneIni, decodeIniBytes, readIni, serializeIni, type IniDoc } from './iniFormat';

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

export interface ConfigIniOptions {
  file: string;
  /** The installer's template beside the host's resources. */
  template: string;
  /** Used when the resources hold no template: `extraResources/source` of the working folder. */
  fallbackTemplate?: string;
  log?: Logger;
  now?: () => Date;
}

export function createConfigIniFile(opts: ConfigIniOptions): ConfigIniFile {
  const { file } = opts;
  const log = opts.log ?? createLogger('客户端初始化');
  const now = opts.now ?? (() => new Date());
  const queue = createSerialQueue();

  const copyTemplate = () => {
    ensurePrivateDir(dirname(file));
    const template = existsSync(opts.template) || !opts.fallbackTemplate ? opts.template : opts.fallbackTemplate;
    if (existsSync(template)) {
      // A copy takes the template's mode; the user's copy is theirs alone.
      copyFileSync(template, file);
      chmodSync(file, PRIVATE_FILE_MODE);
    } else {
      log.error('Config.ini模板不存在，写入空配置：', template);
      writeFileAtomicSync(file, EMPTY_INI, { mode: PRIVATE_FILE_MODE });
    }
  };

  const repair = () => {
    const aside = keepAside(file, now());
    log.error('Config.ini无法读取，已另存为', aside, '并恢复为模板');
    copyTemplate();
  };

  // Each odd line is told once per run, not at every read of the file.
  const told = new Set<string>();
  const parseOrRepair = (bytes: Uint8Array): IniDoc => {
    const reading = readIni(decodeIniBytes(bytes));
    if (reading.unreadable) {
      repair();
      return readIni(decodeIniBytes(readFileSync(file))).doc;
    }
    for (const { line, text } of reading.skipped) {
      if (told.has(text)) continue;
      told.add(text);
      log.warn(`Config.ini第${line}行不是配置项，已跳过：`, JSON.stringify(text.slice(0, 80)));
    }
    return reading.doc;
  };

  return {
    file,
    ensure() {
      if (!existsSync(file)) {
        copyTemplate();
        log.info('创建客户端Config.ini配置文件');
        return;
      }
      parseOrRepair(readFileSync(file));
    },
    readSync: () => parseOrRepair(readFileSync(file)),
    read: async () => parseOrRepair(await readFile(file)),
    update(change) {
      return queue.run(async () => {
        const doc = parseOrRepair(await readFile(file));
        const next = cloneIni(doc);
        if (change(next) === false) return doc;
        await writeFileAtomic(file, serializeIni(next), { mode: PRIVATE_FILE_MODE });
        return next;
      });
    },
  };
}
