// The exit-flag file tells the next start whether this run ended normally: the first check of
// a run reads it and writes "running"; a normal quit writes "normal"; a crash leaves "running".
import { existsSync, readFileSync } from 'node:fs';
import { createLogger, type Logger } from '../../src/common/logger';
import { writeFileAtomicSync } from '../files/atomicFile';
import { PRIVATE_FILE_MODE } from '../files/privateFiles';

export interface ExitFlag {
  readonly file: string;
  /** The previous run ended abnormally; answered once per run, repeated afterwards. */
  checkAbnormal(): boolean;
  /** Forgets an abnormal end for this run. */
  clear(): boolean;
  /** Writes "normal" (failures are logged with `failText` and answered false). */
  writeNormal(failText?: string, failLog?: Logger): boolean;
}

export function createExitFlag(opts: { file: string; log?: Logger }): ExitFlag {
  const { file } = opts;
  const log = opts.log ?? createLogger('退出检测');
  let answer: boolean | undefined;

  const writeText = (text: string) => writeFileAtomicSync(file, text, { mode: PRIVATE_FILE_MODE });

  return {
    file,
    checkAbnormal() {
      if (answer !== undefined) return answer;
      try {
        let abnormal = false;
        if (existsSync(file)) abnormal = readFileSync(file, 'utf8').trim() !== 'normal';
        try {
          writeText('running');
        } catch (e) {
          log.error('写入运行标记失败：', (e as Error).message);
        }
        answer = abnormal;
      } catch (e) {
        log.error('检测异常退出失败：', (e as Error).message);
        answer = false;
      }
      return answer;
    },
    clear() {
      // The run goes on after this, so the file must still say "running": deleting it would
      // let a crash later in this run pass as a normal end at the next start.
      try {
        writeText('running');
        answer = false;
        return true;
      } catch (e) {
        log.error('清除标记文件失败：', (e as Error).message);
        return false;
      }
    },
    writeNormal(failText = '写入正常退出标记失败：', failLog = log) {
      try {
        writeText('normal');
        return true;
      } catch (e) {
        failLog.error(failText, (e as Error).message);
        return false;
      }
    },
  };
}
