// Per-window bookkeeping for the screens: burn countdowns, profile and image caches, download
// and upload tracking, floating conversations, the update dialogs, the call mark, the exit
// flag, and the diagnostics the home window reads (abnormal exit, log collection and upload).
import { Conversation } from '@/cvt/model/conversation';
import type { LogUploadRequest } from '@/ipc/channels/host';
import type { GlobalConfig, LocalImageRecord, MessageTimer } from './state';
import { log, type ActionContext } from './ctx';

/** Total of a download before the first progress report (2^53 - 1). */
export const UNKNOWN_TOTAL = 9007199254740991;

/**
 * Builds the actions over one context. `c()` looks the conversation area up on each call instead
 * of capturing it, so an action works on the area that is current when it runs.
 */
export function smallActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  // The first entry answers for an id that was added twice; setDownloadStatus writes to all
  // entries of the id, which keeps such duplicates in step.
  const firstDownload = (id: number) => c().downloadingMessages.find((d) => d.messageId === id);
  return {
    /** The application server's client configuration of the signed-in user (null after a logout). */
    setGlobalConfig(config: GlobalConfig | null) {
      ctx.state.misc.globalConfig = config;
    },
    addTimer(timer: MessageTimer) {
      c().messageTimer.push(timer);
    },
    addUserInfo(key: string, data: unknown[]) {
      c().userInfos.set(key, data);
    },
    // Files one record under its key and again under its local path, so it can be found from
    // either side.
    setLocalImgs(key: string, value: LocalImageRecord) {
      c().localImgs.set(key, value);
      c().localAndRemote.set(value.localPath, value);
    },
    /** Drops one cached picture from the avatar database; the two in-memory maps keep theirs. */
    async removeImgKey(key: string): Promise<void> {
      // Without an avatar store the optional call does nothing and the promise still resolves.
      await ctx.deps.avatarStore()?.removeItem(key);
    },
    async clearAvatarStore(): Promise<void> {
      await ctx.deps.avatarStore()?.clear();
    },
    setHiddenName(isHiddenName: boolean) {
      c().isHiddenName = isHiddenName;
    },
    isHiddenGroupMemberName(): boolean {
      const info = c().currentConversationInfo;
      if (!info) return false;
      return ctx.cvt().isHiddenGroupMemberName(info.conversation.target);
    },

    addDownloadingMessage(messageId: number) {
      // The total starts huge rather than at 0, so a ratio taken before the first progress report
      // is close to 0 instead of a division by zero.
      c().downloadingMessages.push({ messageId, receivedBytes: 0, totalBytes: UNKNOWN_TOTAL, status: 0, percent: 0 });
    },
    isDownloadCancelMessage(messageId: number): boolean {
      return c().cancelMessages.includes(messageId);
    },
    // The id goes on the cancel list as the tracking entry is dropped, so isDownloadCancelMessage
    // still answers true when getDownloadingMessageStatus no longer finds anything.
    cancelDownloadingMessage(messageId: number) {
      c().cancelMessages.push(messageId);
      c().downloadingMessages = c().downloadingMessages.filter((d) => d.messageId !== messageId);
    },
    setDownloadStatus(messageId: number, status: number, percent: number) {
      for (const d of c().downloadingMessages) {
        if (d.messageId !== messageId) continue;
        d.status = status;
        d.percent = percent;
      }
    },
    getDownloadMessagePercent(messageId: number): number {
      return firstDownload(messageId)?.percent ?? 0;
    },
    isDownloadingPause(messageId: number): boolean {
      // Status 1 reads as paused. An id that is not tracked gives undefined here and so counts as
      // not paused.
      return firstDownload(messageId)?.status === 1;
    },
    getDownloadingMessageStatus(messageId: number) {
      return firstDownload(messageId);
    },

    isSendingMessage(messageId: number): boolean {
      return c().sendingMessages.some((s) => s.messageId === messageId);
    },
    getSendingStatus(messageId: number) {
      return c().sendingMessages.find((s) => s.messageId === messageId);
    },

    addFloatingConversation(conversation: Conversation) {
      c().floatingConversations.push(conversation);
    },
    removeFloatingConversation(conversation: Conversation) {
      // Rebuilt as a Conversation because `equal` is a method, which a plain object from another
      // window would lack.
      const key = Conversation.fromObject(conversation);
      c().floatingConversations = c().floatingConversations.filter((f) => !key.equal(f));
    },

    setShowUpdateProgress(show: boolean) {
      ctx.state.updateDialog.showUpdateProgress = show;
    },
    setShowSuccessDownloadDialog(show: boolean) {
      ctx.state.updateDialog.showSuccessDownloadDialog = show;
    },
    setUpdateData(data?: Record<string, unknown> | null) {
      // Null and undefined become an empty object, so readers can look up fields without a null
      // check.
      ctx.state.updateDialog.updateData = data ?? {};
    },
    setIsForce(isForce: unknown) {
      ctx.state.updateDialog.isForce = Boolean(isForce);
    },

    updateVoipStatus(conversation: Conversation, isOngoing: boolean) {
      const key = Conversation.fromObject(conversation);
      // Rewrites the mark on all rows, so it moves rather than adds up: marking A and then B
      // leaves it on B, and a call with false leaves no row marked.
      for (const info of c().conversationInfoList) info._isVoipOngoing = key.equal(info.conversation) ? isOngoing : false;
    },

    /**
     * The external upgrade program: its check run decides (0 none, 2 optional, 1 forced: the
     * client is blocked), then its update run. Never rejects; every failure is only logged.
     */
    async startUpgradeServer(data: { updateServerUrl: string; isSilent: boolean }): Promise<void> {
      const { updateServerUrl, isSilent } = data;
      ctx.deps.host.send('write-log-renderer', `【升级】触发升级检测，updateServerUrl=${updateServerUrl}, isSilent=${isSilent}`);
      // Turns a rejected call into a result with `error` set, so both stages below test one field
      // instead of catching.
      const run = (stage: 'check' | 'update') =>
        ctx.deps.host.invoke('run-upgrade-program', { stage, updateServerUrl, isSilent }).catch((e: Error) => ({
          exitCode: null,
          error: e?.message ?? String(e),
        }));
      const check = await run('check');
      // A check that could not start ends the run before isForce is touched, so the client stays
      // usable.
      if (check.error !== undefined) {
        ctx.deps.host.send('write-log-renderer', `【客户端】升级检查程序启动失败: ${check.error}，跳过升级检测`);
        return;
      }
      // Set before the update starts, so the client is blocked while it runs. With check code 1
      // and update code 3, isForce goes true, the exit code is logged, and isForce returns to
      // false.
      if (check.exitCode === 1) ctx.state.updateDialog.isForce = true;
      const update = await run('update');
      if (update.error !== undefined) {
        ctx.deps.host.send('write-log-renderer', `【客户端】升级程序启动失败: ${update.error}，跳过升级`);
      } else if (update.exitCode !== 0) {
        ctx.deps.host.send('write-log-renderer', `【客户端】升级程序退出码: ${update.exitCode}，网络不通或升级失败，应用继续运行`);
      }
      // Reached whether the update succeeded, failed or could not start, so a failed forced
      // upgrade does not leave the client blocked.
      ctx.state.updateDialog.isForce = false;
    },

    async setNormalExitFlag(): Promise<void> {
      try {
        const ok = await ctx.deps.host.invoke('set-normal-exit-flag');
        // An explicit false joins the failure path; other return values count as written. The
        // catch keeps the promise from rejecting, which _trayQuit relies on to reach its exit.
        if (ok === false) throw new Error('write refused');
      } catch (err) {
        console.error('设置正常退出标记失败:', err);
      }
    },

    // The host's answer is kept after the first successful call. A failed call returns false but
    // leaves exitFlagChecked unset, so the next call asks again.
    async checkAbnormalExit(): Promise<boolean> {
      const lu = ctx.state.logUpload;
      if (lu.exitFlagChecked) return lu.abnormalExit;
      try {
        const abnormal = (await ctx.deps.host.invoke('get-abnormal-exit-status')) === true;
        lu.abnormalExit = abnormal;
        lu.exitFlagChecked = true;
        return abnormal;
      } catch (err) {
        log.warn('检查异常退出失败', err);
        return false;
      }
    },
    async clearAbnormalExitFlag(): Promise<void> {
      try {
        await ctx.deps.host.invoke('clear-abnormal-exit-flag');
      } catch (err) {
        log.warn('清除异常退出标记失败', err);
      }
      // Cleared even when the host call failed. After an earlier successful check,
      // checkAbnormalExit then answers false from state without asking the host.
      ctx.state.logUpload.abnormalExit = false;
    },
    async collectLogFiles() {
      try {
        const files = await ctx.deps.host.invoke('collect-log-files');
        ctx.state.logUpload.logFiles = files;
        return files;
      } catch {
        // Emptied on failure, so files from an earlier collection are not taken for the current
        // ones.
        ctx.state.logUpload.logFiles = [];
        return [];
      }
    },
    // Moves uploadStatus from uploading to success or failed and does not reject: a thrown error
    // becomes a result with success false. A result without a truthy success also counts as
    // failed.
    async uploadLogs(data: LogUploadRequest) {
      const lu = ctx.state.logUpload;
      lu.uploadStatus = 'uploading';
      try {
        const result = await ctx.deps.host.invoke('upload-log-files', data);
        lu.uploadStatus = result?.success ? 'success' : 'failed';
        return result;
      } catch (err) {
        lu.uploadStatus = 'failed';
        return { success: false, message: (err as Error)?.message || '上传异常' };
      }
    },
  };
}

/** Whether the external upgrade program runs (Windows process list, any letter case). */
export async function isHBXUpgradeRunning(listProcesses?: () => Promise<string>): Promise<boolean> {
  // Without a process lister, or when it fails, the answer is the same as for a program that is
  // not running.
  if (!listProcesses) return false;
  try {
    return (await listProcesses()).toLowerCase().includes('hbxupgrade.exe');
  } catch {
    return false;
  }
}
