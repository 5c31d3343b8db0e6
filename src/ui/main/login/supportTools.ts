// The login page's support tools: the abnormal-exit report, the log uploads (the bottom-bar and
// diagnosis-dialog upload, the report's upload, the zero-trust service logs), the network
// diagnosis marks and the display scale. Pages have no file access, so the host writes each
// archive into the client log folder and hands its bytes back; the page posts them as a
// multipart form and asks the host to delete the archive afterwards, whatever the answer.
import type { LogFileRecord, LogZipResult } from '@/ipc/channels/host';
import { invokeHost, sendToHost } from '@/platform/hostBridge';
import { sharedText } from '@/platform/sharedObj';
import { buildSignedHeaders } from '@/ui/util/signedHeaders';
import { getItem } from '@/ui/util/storageHelper';
import { hostLog, text, type LoginContext } from './context';

/**
 * How long a finished manual upload keeps showing success or failure before its status returns to
 * 'idle'.
 */
export const LOG_STATUS_RESET_MS = 1500;
export const UPLOAD_PATH = '/userLogs/uploadLog';

/**
 * Must stay in ascending order: `matchResolutionToOption` returns the first value that is large
 * enough and takes the last entry as the cap.
 */
export const RESOLUTION_OPTIONS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '50%', value: 0.5 },
  { label: '80%', value: 0.8 },
  { label: '100%', value: 1.0 },
  { label: '125%', value: 1.25 },
  { label: '150%', value: 1.5 },
  { label: '200%', value: 2.0 },
];

/**
 * While the status is one of these, `uploadLogManually` refuses to start; 'idle', 'success' and
 * 'failed' let a new upload begin.
 */
const BUSY = new Set(['collecting', 'compressing', 'uploading']);
export const isUploadBusy = (status: string): boolean => BUSY.has(status);

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes);
  if (!bytes || !Number.isFinite(n) || n === 0) return '0 B';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The option a stored scale stands for: the smallest not below it, 1.0 for no positive number. */
export function matchResolutionToOption(value: unknown): number {
  const n = typeof value === 'string' ? Number(value.trim()) : Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n <= 0) return 1.0;
  // Relies on the ascending options: 0.3 gives 0.5 and 1.1 gives 1.25. A value above every option,
  // such as 3, falls through to the last one, 2.0.
  for (const o of RESOLUTION_OPTIONS) if (o.value >= n) return o.value;
  return RESOLUTION_OPTIONS[RESOLUTION_OPTIONS.length - 1].value;
}

/** The scale in use: the stored `device` when it is a positive number, else 1.0. */
export function currentResolutionValue(): number {
  try {
    // A missing entry turns into 0 or NaN here, and both fail the check below, so an unset scale
    // counts as 1.0.
    const n = Number(getItem('device'));
    return Number.isFinite(n) && n > 0 ? n : 1.0;
  } catch {
    return 1.0;
  }
}

export const SUGGESTION_COLORS: Record<string, { color: string; background: string; border: string; title: string }> = {
  ok: { color: 'green', background: '#f0f9eb', border: '#e1f3d8', title: '#67c23a' },
  partial: { color: 'orange', background: '#fdf6ec', border: '#faecd8', title: '#e6a23c' },
  fail: { color: 'red', background: '#fef0f0', border: '#fde2e2', title: '#f56c6c' },
};

export function netSuggestionColors(overall: unknown) {
  // A value other than 'ok' or 'partial', a missing one included, gets the red 'fail' set, so the
  // lookup always finds an entry.
  return SUGGESTION_COLORS[overall === 'ok' || overall === 'partial' ? overall : 'fail'];
}

/** Local time as YYYYMMDDHHmmss. */
export function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. Padding keeps the result at 14 digits for four-digit
  // years: 2 January 2030, 09:05:07 gives 20300102090507.
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

type Reply = { code?: unknown; msg?: unknown; message?: unknown } | null | undefined;
const replyText = (r: Reply) => text(r?.msg) || text(r?.message);

function fromBase64(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  // `atob` yields one character per byte with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Builds the operations around one login context. They share the page state and a single status
 * timer, and they call each other through `ops` rather than `this`, so a method can be handed out
 * on its own as a callback.
 */
export function supportToolOperations(ctx: LoginContext) {
  const { state, deps } = ctx;
  const misc = () => deps.store.misc as { osUserName?: string; devId?: string };
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  /** The form in the order the service expects; the HTTP layer sets the multipart boundary itself. */
  async function post(zip: LogZipResult, order: 'page' | 'service', domain: string): Promise<Reply> {
    // Read anew for each upload and sent twice, as a form field and as a header.
    const token = sharedText('logUploadToken');
    // The store's device id wins; the stored `systemUUID` is the fallback. Either way it is sent
    // in upper case.
    const devId = (text(misc().devId) || text(getItem('systemUUID'))).toUpperCase();
    const values: Record<string, string> = {
      userName: state.currentUserName || text(misc().osUserName),
      sysType: deps.isLinux() ? '3' : '1',
      vrkVer: state.version || deps.buildVersion,
      token,
      devId,
    };
    // The two layouts differ only in where the file stands: last for 'page', straight after
    // `vrkVer` for 'service'. `FormData` keeps the order of the appends, so the loop below decides
    // the order on the wire.
    const names =
      order === 'page'
        ? ['userName', 'sysType', 'vrkVer', 'token', 'devId', 'file']
        : ['userName', 'sysType', 'vrkVer', 'file', 'token', 'devId'];
    const form = new FormData();
    for (const n of names) {
      if (n === 'file') form.append('file', new Blob([fromBase64(zip.data) as BlobPart], { type: 'application/zip' }), zip.fileName);
      else form.append(n, values[n]);
    }
    // The token is spread last, so it wins over a signed header of the same name.
    const headers = { ...buildSignedHeaders(), token };
    return (await deps.postForm(`https://${domain}${UPLOAD_PATH}`, form, headers)) as Reply;
  }

  // A failed delete goes to `onError` instead of rejecting, so cleaning up cannot replace the
  // result or the error of the upload itself.
  async function removeZip(path: string, onError: (e: unknown) => void): Promise<void> {
    try {
      await invokeHost('delete-log-zip', path);
    } catch (e) {
      onError(e);
    }
  }

  const ops = {
    formatFileSize,
    matchResolutionToOption,

    /** Zips and posts the entries; throws when the archive cannot be written or the request fails. */
    async doUploadLog(
      files: LogFileRecord[],
      exitType: 'auto' | 'manual',
      onSuccess?: () => void,
      onFail?: (msg: string) => void,
    ): Promise<void> {
      void exitType;
      const fileName = `${state.currentUserName || text(misc().osUserName) || 'unknown'}-log-upload.zip`;
      // Stands before the `try` on purpose: when writing the archive fails there is no path to
      // delete, and the error goes straight to the caller.
      const zip = await invokeHost('write-log-zip', { filePaths: files.map((f) => f.path), fileName });
      // Files that could not be added only cause a warning; the upload goes on with the rest.
      if (zip.skipped.length) deps.ui.warning(`部分日志文件添加失败: ${zip.skipped.join(', ')}`);
      try {
        const reply = await post(zip, 'page', state.newNetworkDomain || sharedText('logCollectionHost'));
        // `onFail` takes the place of the built-in error message, so a caller that passes it must
        // tell the user itself. A rejected request reaches neither and is thrown.
        if (!reply) {
          if (onFail) onFail('上传响应为空');
          else deps.ui.error('上传失败');
        } else if (Number(reply.code) === 200) {
          onSuccess?.();
        } else if (onFail) {
          onFail(replyText(reply) || '上传失败');
        } else {
          deps.ui.error(`上传失败: ${replyText(reply)}`);
        }
      } finally {
        // Runs after a good reply, a refusal and a thrown request alike; a thrown error still
        // reaches the caller afterwards.
        await removeZip(zip.path, (e) => console.error('删除日志压缩包失败:', e));
      }
    },

    /** The zero-trust service logs and main.log, under a name of their own per call. */
    async uploadLogVrk(): Promise<void> {
      let zip: LogZipResult;
      try {
        const all = (await deps.store.collectLogFiles?.()) ?? [];
        const files = all.filter((f) => ['vrkService.log', 'vrk.log', 'main.log'].includes(f.name));
        // Two uploads within one second must not share (and delete) one archive.
        const fileName = `${state.currentUserName}-${stamp()}-${Math.random().toString(16).slice(2, 8)}.zip`;
        zip = await invokeHost('write-log-zip', { filePaths: files.map((f) => f.path), fileName });
      } catch (e) {
        console.error('压缩日志文件失败:', e);
        return;
      }
      let reply: Reply;
      try {
        reply = await post(zip, 'service', state.newNetworkDomain);
      } catch {
        // A failed request is treated like an empty reply, so the archive is still removed below
        // and one log line covers both cases.
        reply = undefined;
      }
      await removeZip(zip.path, () => hostLog('error', '【零信任模式】删除日志文件错误'));
      if (!reply) hostLog('error', '【零信任模式】上传日志文件失败');
      else if (Number(reply.code) !== 200) hostLog('error', `【零信任模式】上传日志文件失败，错误${replyText(reply)}`);
      else hostLog('info', '【零信任模式】上传日志文件成功');
    },

    showLogUploadResult(type: 'success' | 'error', msg: string): void {
      state.logUploadDialogType = type;
      state.logUploadDialogMsg = msg;
      state.showLogUploadDialog = true;
    },

    resetLogUploadStatus(): void {
      // A second call restarts the full delay instead of leaving two timers running.
      if (statusTimer) clearTimeout(statusTimer);
      statusTimer = setTimeout(() => {
        statusTimer = null;
        state.logUploadStatus = 'idle';
      }, LOG_STATUS_RESET_MS);
    },

    cancelLogStatusReset(): void {
      if (statusTimer) clearTimeout(statusTimer);
      statusTimer = null;
    },

    async uploadLogManually(): Promise<void> {
      if (isUploadBusy(state.logUploadStatus)) return;
      // A reset still pending from the previous upload would otherwise set the status to 'idle' in
      // the middle of this one and let a further upload start.
      ops.cancelLogStatusReset();
      state.logUploadStatus = 'collecting';
      const files = (await deps.store.collectLogFiles?.()) ?? [];
      if (!files.length) {
        deps.ui.warning('暂无日志文件可上报');
        state.logUploadStatus = 'idle';
        return;
      }
      state.logUploadStatus = 'uploading';
      // Serves both as `onFail` for a refused upload and as the handler for a thrown one, so both
      // end in the same status and dialog.
      const failed = () => {
        state.logUploadStatus = 'failed';
        ops.showLogUploadResult('error', '日志上传失败');
      };
      try {
        await ops.doUploadLog(
          files,
          'manual',
          () => {
            state.logUploadStatus = 'success';
            ops.showLogUploadResult('success', '日志上传成功');
          },
          failed,
        );
      } catch {
        failed();
      }
      ops.resetLogUploadStatus();
    },

    /** Once at mount, gateway mode only: the previous run ended abnormally → the report dialog. */
    async checkAbnormalExit(): Promise<void> {
      if (!state.useVrk) return;
      try {
        // A store without this method counts as a normal exit, and no dialog opens.
        if (!(await deps.store.checkAbnormalExit?.())) return;
        // Collected before the dialog opens and kept in state, because `onUploadAbnormalExitLogs`
        // sends exactly this list.
        state.abnormalExitLogFiles = (await deps.store.collectLogFiles?.()) ?? [];
        state.showAbnormalExitDialog = true;
      } catch (e) {
        console.error('检查异常退出失败:', e);
      }
    },

    // Also the closing step of a successful report. The flag is cleared without waiting, so the
    // dialog closes at once.
    onSkipAbnormalExit(): void {
      state.showAbnormalExitDialog = false;
      void deps.store.clearAbnormalExitFlag?.();
    },

    async onUploadAbnormalExitLogs(): Promise<void> {
      if (state.autoUploadLoading) return;
      state.autoUploadLoading = true;
      try {
        // No `onFail` is passed, so `doUploadLog` shows a refusal itself. On any failure the
        // dialog stays open and the flag stays set, so the user can try again.
        await ops.doUploadLog(state.abnormalExitLogFiles, 'auto', () => {
          deps.ui.success('上报成功，感谢您的反馈');
          ops.onSkipAbnormalExit();
        });
      } catch {
        deps.ui.error('上传失败');
      } finally {
        state.autoUploadLoading = false;
      }
    },

    /** The local zero-trust service has started: the gateway network counts as normal. */
    checkNetDiagnostics(): void {
      state.currentNetGateNormal = true;
    },

    openResolutionDialog(): void {
      // Preselects an option from the list even when the stored scale is not one of them: 1.1
      // shows as 1.25.
      state.selectedResolution = matchResolutionToOption(currentResolutionValue());
      state.showResolutionDialog = true;
    },

    async handleResolutionChange(): Promise<void> {
      const chosen = Number(state.selectedResolution);
      if (!state.selectedResolution || !Number.isFinite(chosen) || chosen < 0.5 || chosen > 2.0) {
        deps.ui.warning('建议分辨率设置区间在(0.5 - 2.0)');
        return;
      }
      // Compares with the same option the dialog preselected, so confirming without a change never
      // asks for a restart.
      if (chosen === matchResolutionToOption(currentResolutionValue())) {
        deps.ui.warning('当前已是该分辨率，无需调整');
        return;
      }
      state.showResolutionDialog = false;
      const restart = await deps.ui.ask({
        title: '提示',
        message: '是否调整客户端分辨率？（重启后生效）',
        confirmText: '重启',
        cancelText: '取消',
      });
      // The scale is sent only after the user agrees; on cancel nothing is sent and the scale in
      // use stays.
      if (restart) sendToHost('set-device', chosen);
    },
  };
  return ops;
}
