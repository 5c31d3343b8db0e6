// The host's download manager: registered message files (fetched by the host itself, with
// pause, resume and cancel), outside downloads (the browser's own, moved to where the user
// chose), the update installer with its taskbar progress, the records the downloads window
// lists, and the clean-up of cached pictures. A message file's address comes from whoever sent
// the message, so it is fetched only where `messageFileFetch` allows, with cookies only for the
// configured servers.
import { randomUUID } from 'node:crypto';
import { copyFile, lstat, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import type { Dialogs } from '../../shell/os/dialogs';
import type { TaskbarBadge } from '../../shell/os/launcherEntry';
import type { ChannelHub, ChannelSender, DownloadItem, RequestHooks, ShellWindow } from '../../shell/types';
import { typedHub } from '../channels/register';
import { dateText, downloadFileName, fractionOf, iconOfFileName, joinInside } from './fileNames';
import { HostDownload, type FetchLike } from './hostDownload';
import { checkMessageFileAddress, isServerAddress, messageFileFetch, REFUSED_FILE_TEXT, RefusedAddress } from './messageFileFetch';
import type { AddressCheck } from '../../src/mailbox-node-server/publicAddress';
import { createRefusalLog, type RefusalLog } from '../../shell/refusalLog';
import type { SettingsStore } from '../settings/settingsFile';
import { DownloadRecords } from './records';
import { normaliseDigest } from '../platform/installerCheck';

/**
 * What a window sends to have a message file fetched. The messageId is handed back unchanged in
 * the answers and compared with ===, so later commands must use the same value. The windowId names
 * the window to answer; when it finds none, the asking window is used.
 */
export interface FileDownloadRequest {
  remotePath?: string;
  messageId?: unknown;
  fileName?: string;
  windowId?: unknown;
  source?: string;
}
/**
 * A request kept under its type until a download with the same address turns up. The manager looks
 * up the type "update-system", which turns a matching download into the update installer.
 */
export interface TypedDownloadRequest {
  url: string;
  type: string;
  fileName?: string;
  /** The installer's SHA-256 digest from the update server's version record. */
  sha256?: string;
}

export interface DownloadWindows {
  main(): ShellWindow | undefined;
  byId(id: unknown): ShellWindow | undefined;
  /** The window of the route /downloads, when open. */
  downloads(): ShellWindow | undefined;
}

/**
 * The optional parts switch features off when left out: without cookies none are sent, without a
 * taskbar no progress is shown there, and without a user-data folder or user id the picture
 * clean-up does nothing.
 */
export interface DownloadManagerDeps {
  hub: ChannelHub;
  windows: DownloadWindows;
  dialogs: Dialogs;
  settings: SettingsStore;
  cookies?: Pick<RequestHooks, 'getCookies'>;
  /** The configured servers' origins: the only places message files come from besides public addresses. */
  serverOrigins: () => readonly string[];
  /** How the addresses of other places are resolved and judged; public ones only by default. */
  addressCheck?: AddressCheck;
  taskbar?: TaskbarBadge;
  /** Folder proposed by the save dialog. */
  downloadsFolder: string;
  /** The user-data folder that holds `images/<user id>`. */
  userDataFolder?: string;
  /** The logged-in user's id (for the picture clean-up). */
  currentUserId?: () => string | undefined;
  fetch?: FetchLike;
  /**
   * Stamps the time of finished records; record ids use Date.now() and do not follow it.
   */
  now?: () => Date;
  log?: Logger;
}

/**
 * A message file request as remembered under its address, until startRegistered() turns it into a
 * download.
 */
interface Registered {
  messageId: unknown;
  fileName: string;
  windowId: unknown;
  window?: ShellWindow;
}

/**
 * A message file being fetched. `state` is the last command taken through downState, '' before the
 * first one, and not the download's own state: it stays "resume" after a resume.
 */
interface RunningRegistered {
  download: HostDownload;
  messageId: unknown;
  state: '' | 'pause' | 'resume';
  window?: ShellWindow;
}

/** The address a message's remote path is registered under: its port 80 dropped, nothing else. */
export function registryAddress(remotePath: string): string {
  try {
    const u = new URL(remotePath);
    if (u.port === '80') u.port = '';
    return u.href;
  } catch {
    return remotePath;
  }
}

/**
 * The name serves two messages: the downloads window gets the full record list on it, and the main
 * window gets { fileName, path } when an outside download is finished.
 */
export const RECORDS_EVENT = 'outside-download';

/** Answers '' when a file can be created in the folder, else a text saying why not. */
export async function checkWritableFolder(folder: string): Promise<string> {
  // The random part keeps two checks running at once in the same folder from using the same probe
  // name.
  const probe = join(folder, `.write-test-${randomUUID().slice(0, 8)}`);
  try {
    // "wx" fails if the file already exists, so a file of the user's is neither opened nor removed
    // by the unlink below.
    const fh = await open(probe, 'wx');
    await fh.close();
    await unlink(probe);
    return '';
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A read-only file system counts as missing permission, and a path through something that is
    // not a folder counts as a missing folder. Other errors are shown in the system's own words.
    return code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
      ? '没有写入权限'
      : code === 'ENOENT' || code === 'ENOTDIR'
        ? '文件夹不存在'
        : (e as Error).message;
  }
}

/**
 * Holds two kinds of download. Message files run through fileDownload() and startRegistered(), are
 * kept in `running`, and can be paused, resumed and cancelled over the channels. Outside downloads
 * run through outsideDownload(), which keeps their state in its own closure and has to join two
 * things that finish in either order, the transfer and the save dialog. Both write to the same
 * records and send the full list after a change.
 */
export class DownloadManager {
  /**
   * Address to the latest request for it. startRegistered() takes what it needs from the entry
   * before its first wait, so another request for the same address can replace it without
   * disturbing a run already started.
   */
  private readonly registry = new Map<string, Registered>();
  /**
   * Requests by type; a later one of the same type replaces the earlier.
   */
  private readonly typed = new Map<string, TypedDownloadRequest>();
  /**
   * Message files from the moment their download is built until stop() takes them out. Commands
   * and dispose() reach downloads through this set.
   */
  private readonly running = new Set<RunningRegistered>();
  readonly records: DownloadRecords;
  private readonly log: Logger;
  private readonly refusals: RefusalLog;
  private readonly fileFetch: FetchLike;
  /**
   * Ends the running update when the network goes offline. It is set once the user has chosen a
   * folder while the update is still arriving, and is null when there is nothing to cut.
   */
  private updateCut: (() => void) | null = null;
  private disposers: Array<() => void> = [];

  constructor(private readonly d: DownloadManagerDeps) {
    this.records = new DownloadRecords(d.settings);
    this.log = d.log ?? createLogger('下载');
    this.refusals = createRefusalLog(this.log);
    // Both kinds of host download use this fetch, so the address rules also hold while connecting
    // and following redirects, not just in the check made beforehand.
    this.fileFetch = messageFileFetch({ ...d.addressCheck, serverOrigins: d.serverOrigins, fetch: d.fetch });
  }

  private now() {
    return this.d.now?.() ?? new Date();
  }

  /** Registers the manager's channels; the returned function removes them. */
  register(): () => void {
    const hub = typedHub(this.d.hub);
    this.disposers.push(
      hub.on('file-download', (s, req) => {
        if (req) void this.fileDownload(s, req);
      }),
      hub.on('start-download', (_s, req) => {
        // Just remembers the request; the download itself comes in later and is recognised by its
        // address.
        if (req && typeof req.type === 'string') this.typed.set(req.type, req);
      }),
      hub.on('file-download-redownload', (s, req) => {
        // Takes remoteUrl when url is missing or empty.
        const url = req?.url || req?.remoteUrl;
        if (typeof url === 'string' && url) void this.hostOutsideDownload(url, s.window);
      }),
      hub.handle('download-records', () => this.records.all()),
      hub.on('download-records-delete', (_s, id) => {
        if (typeof id !== 'string') return;
        // Removes the record but leaves a running download alone; it goes on to its end without a
        // record.
        this.records.remove(id);
        this.sendList();
      }),
      hub.on('download-records-clear', () => {
        this.records.clear();
        this.sendList();
      }),
      hub.on('download_cancel', (_s, req) => {
        // Cancels each running download with this messageId. The copy keeps the loop independent
        // of stop(), which takes downloads out of the set.
        for (const r of [...this.running]) if (r.messageId === req?.messageId) void r.download.cancel();
      }),
      hub.on('downState', (_s, req) => this.downState(req ?? {})),
      hub.on('network-offline-interrupted', () => {
        // Cleared before it is called, so a second offline report finds nothing to cut and reports
        // no second failure.
        const cut = this.updateCut;
        this.updateCut = null;
        cut?.();
      }),
      hub.on('delAllOrBigtemp', (_s, size) => {
        void this.cleanPictures(size);
      }),
    );
    return () => {
      // splice(0) empties the list, so calling this and dispose() runs each remover once.
      for (const f of this.disposers.splice(0)) f();
    };
  }

  private send(win: ShellWindow | undefined, channel: string, ...payload: unknown[]) {
    // A missing or closed window is passed over silently, so callers need not check whether the
    // asker is still there.
    if (win && !win.isDestroyed()) this.d.hub.sendTo(win, channel, ...payload);
  }

  private sendList() {
    this.send(this.d.windows.downloads(), RECORDS_EVENT, this.records.all());
  }

  private box(message: string) {
    // Not awaited, so a box left open does not hold up the download's clean-up.
    void this.d.dialogs.showMessageBox({ type: 'info', message, buttons: ['OK'] });
  }

  /**
   * An empty state asks: each running download reports its messageId and last command to its own
   * window. With { state: 'pause', messageId: 'A' }, the entries whose messageId is 'A' are
   * paused. Other states are ignored.
   */
  private downState(req: { state?: string; messageId?: unknown }) {
    for (const r of this.running) {
      if (!req.state) {
        this.send(r.window, 'down-status', { messageId: r.messageId, state: r.state });
      } else if (r.messageId === req.messageId) {
        if (req.state === 'pause') {
          r.state = 'pause';
          r.download.pause();
        } else if (req.state === 'resume') {
          r.state = 'resume';
          r.download.resume();
        }
      }
    }
  }

  /** The browser's cookies for a configured server's address; none for any other. */
  private async cookieHeader(url: string): Promise<string | undefined> {
    // The origins are asked for anew at each download, so a changed server setting takes effect
    // with the next one.
    if (!this.d.cookies || !isServerAddress(url, this.d.serverOrigins())) return undefined;
    try {
      const list = await this.d.cookies.getCookies([url]);
      // Pairs are joined as in a Cookie header: sid with the value a=b gives "sid=a=b". An empty
      // list gives undefined, not an empty header.
      return list.length ? list.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
    } catch (e) {
      // A failed cookie read is not fatal; the file is then requested without cookies.
      this.log.warn('读取 cookie 失败', e);
      return undefined;
    }
  }

  /** Asks where to save; answers the target path inside the chosen folder, or null. */
  private async chooseTarget(name: string, win?: ShellWindow): Promise<{ path: string } | { error: string } | null> {
    const r = await this.d.dialogs.showSaveDialog({
      title: '另存为',
      defaultPath: join(this.d.downloadsFolder, name),
      parentXid: undefined,
    });
    void win;
    // null means the user declined, while { error } means the folder cannot be used. Callers show
    // a box for the second alone.
    if (r.canceled || !r.filePath) return null;
    const folder = dirname(r.filePath);
    // The name from the dialog goes through joinInside as well, so the result stays in the chosen
    // folder.
    const path = joinInside(folder, basename(r.filePath));
    // Tested before anything is saved there, so the user hears the reason at once and not after a
    // long transfer.
    const why = await checkWritableFolder(folder);
    return why ? { error: why } : { path };
  }

  /** Whether a message file's address may be fetched; a refusal is told to the user and logged. */
  private async allowed(url: string, name: string): Promise<boolean> {
    // A forbidden address and a failed check, such as a name lookup error, both end as false;
    // refused() tells them apart in the log.
    try {
      await checkMessageFileAddress(url, { ...this.d.addressCheck, serverOrigins: this.d.serverOrigins });
      return true;
    } catch (e) {
      this.refused(name, e);
      return false;
    }
  }

  /**
   * Also called when a download is refused under way, for example at a redirect. The user sees the
   * same text in both cases; just the log entry differs.
   */
  private refused(name: string, e: unknown) {
    if (e instanceof RefusedAddress) this.refusals.refuse('拒绝下载非本系统服务器、非公网的文件地址', e.message);
    else this.log.warn('文件地址解析失败', (e as Error).message);
    this.box(`文件《${name}》下载失败：${REFUSED_FILE_TEXT}`);
  }

  /** `file-download`: registers the address and has the host fetch it for the asking window. */
  async fileDownload(sender: ChannelSender, req: FileDownloadRequest): Promise<void> {
    if (!req || typeof req.remotePath !== 'string' || !req.remotePath) return;
    const url = registryAddress(req.remotePath);
    // The window is fixed here and gets the later answers, even if windowId would name another one
    // by then.
    const window = this.d.windows.byId(req.windowId) ?? sender.window;
    // Comes before the record, the registry entry and the dialog, so a refused request leaves none
    // of them behind.
    if (!(await this.allowed(url, downloadFileName(req.fileName ?? '')))) {
      this.send(window, 'file-download-failed', { messageId: req.messageId });
      return;
    }
    this.registry.set(url, { messageId: req.messageId, fileName: req.fileName ?? '', windowId: req.windowId, window });
    await this.startRegistered(url);
  }

  private async startRegistered(url: string): Promise<void> {
    const entry = this.registry.get(url);
    if (!entry) return;
    const { messageId, window } = entry;
    const name = downloadFileName(entry.fileName);
    // Added before the dialog opens, so the downloads window already lists the file while the user
    // chooses. Later steps update this same record.
    const record = this.records.add({
      id: `${name}${Date.now()}`,
      url,
      name,
      type: 'download',
      _fileIconName: entry.fileName ? iconOfFileName(name) : '',
    });
    this.sendList();
    let target: { path: string } | { error: string } | null;
    try {
      target = await this.chooseTarget(name, window);
    } catch (e) {
      // A dialog that fails is treated like an unusable folder: the user gets a box with the error
      // text.
      target = { error: (e as Error).message };
    }
    if (!target || 'error' in target) {
      if (target) this.box(`文件《${name}》下载失败：${target.error}`);
      // Declining gives "cancel" and an unusable folder gives "interrupted". The final `true` is
      // passed with end states; progress updates leave it out.
      this.records.update(record, { status: target ? 'interrupted' : 'cancel' }, true);
      this.send(window, 'file-download-failed', { messageId });
      this.sendList();
      this.registry.delete(url);
      return;
    }
    // The address was checked and the target chosen by now. Redirects are refused for message
    // files, unlike in hostOutsideDownload(), where the checked fetch follows them.
    const download = new HostDownload({
      url,
      targetPath: target.path,
      suggestedFilename: name,
      window,
      cookie: await this.cookieHeader(url),
      refuseRedirects: true,
      fetch: this.fileFetch,
    });
    const run: RunningRegistered = { download, messageId, state: '', window };
    this.running.add(run);
    // A function, so the comparison is made when the download ends and a start-download request
    // that arrives during the transfer still counts.
    const isUpdate = () => this.typed.get('update-system')?.url === url;
    // Takes the listeners off before anything else happens, so that the cancel() after an
    // interruption cannot report a second failure through "done".
    const stop = () => {
      download.removeAllListeners();
      this.running.delete(run);
    };
    download.on('updated', () => {
      try {
        if (download.state === 'interrupted') {
          stop();
          // Three causes, one box each: an address refused under way, a chain of more than one
          // address, meaning the server redirected, and a plain break. Just the last also tells
          // the downloads window.
          if (download.failureCause instanceof RefusedAddress) {
            this.refused(name, download.failureCause);
          } else if (download.urlChain.length > 1) {
            this.box(`网络连接异常，文件《${name}》下载失败`);
          } else {
            this.box(`文件《${name}》下载中断`);
            this.send(this.d.windows.downloads(), 'outside-file-download-file', {
              id: record.id,
              type: 'download',
              url,
              fileName: name,
              path: target.path,
              failType: 'interrupted',
            });
          }
          this.log.warn('下载中断', name, download.failure);
          this.send(window, 'file-download-failed', { fileName: name, messageId });
          this.records.update(record, { status: 'interrupted' }, true);
          this.sendList();
          // The listeners are gone by now, so this quietly drops what is left of the transfer.
          void download.cancel();
          return;
        }
        // An update that arrives after the pause is not passed on, so the window's progress stands
        // still.
        if (download.state === 'progressing' && download.paused) return;
        // Has no value for the first byte or two-value edge cases such as 0 of 0, so the asking
        // window gets the raw byte counts instead.
        const progress = fractionOf(download.receivedBytes, download.totalBytes);
        this.send(window, 'file-download-progress', { messageId, receivedBytes: download.receivedBytes, totalBytes: download.totalBytes });
        this.records.update(record, {
          currBytes: download.receivedBytes,
          totalBytes: download.totalBytes,
          progress,
          status: 'progressing',
        });
        this.sendList();
      } catch (e) {
        this.log.error('downloadHandler updated error', e);
      }
    });
    download.on('done', () => {
      try {
        stop();
        if (download.state === 'completed') {
          this.send(window, 'file-downloaded', { messageId, filePath: download.savePath });
          this.send(this.d.windows.main(), 'tipDown', { messageId });
          if (isUpdate()) return this.finishUpdate(download.savePath, window);
          this.records.update(
            record,
            {
              name,
              time: dateText(this.now()),
              status: 'complete',
              localPath: download.savePath,
              currBytes: download.receivedBytes,
              totalBytes: download.totalBytes,
              progress: fractionOf(download.receivedBytes, download.totalBytes),
            },
            true,
          );
          this.sendList();
        } else if (download.state === 'cancelled') {
          // A cancel by the user ends here, and so does the one from dispose(), which leaves the
          // listeners in place.
          this.records.update(record, { name, status: 'cancel' }, true);
          this.send(window, 'file-download-failed', { messageId });
          this.sendList();
          if (isUpdate()) this.failUpdate(window);
          this.registry.delete(url);
        } else {
          this.box(`文件《${name}》下载失败`);
          this.records.update(record, { name, status: download.state }, true);
          this.sendList();
          this.send(window, 'file-download-failed', { messageId });
          this.registry.delete(url);
        }
      } catch (e) {
        this.log.error('downloadHandler done error', e);
      }
    });
    // Comes last, when the listeners are attached and the run is in `running`, so no event is
    // missed and commands can reach it.
    download.start();
  }

  /**
   * The path and the digest are stored before the success event goes out, so a window that reacts
   * to it finds both. The digest comes from the latest "update-system" request and is brought to
   * one form, for example AB… to ab….
   */
  private finishUpdate(path: string, win?: ShellWindow) {
    this.updateCut = null;
    this.d.taskbar?.setProgress(-1);
    this.d.settings.set('updateSystemPath', path);
    this.d.settings.set('updateSystemSha256', normaliseDigest(this.typed.get('update-system')?.sha256));
    this.send(win, 'update-system-success', true);
  }

  /**
   * Clears the cut as well, so a later offline report does not announce the same failure again.
   */
  private failUpdate(win?: ShellWindow) {
    this.updateCut = null;
    this.d.taskbar?.setProgress(-1);
    this.send(win, 'update-system-failed', true);
  }

  /** A repeated download from the downloads window: fetched by the host as an outside download. */
  private async hostOutsideDownload(url: string, win: ShellWindow) {
    let name = 'download';
    try {
      // A path ending in /a%20b.txt gives "a b.txt". A broken percent sequence or an address that
      // does not parse throws, and the default name stays.
      name = downloadFileName(decodeURIComponent(basename(new URL(url).pathname)));
    } catch {
      /* keep the default */
    }
    if (!(await this.allowed(url, name))) return;
    // The transfer starts before the user has chosen a place, so the bytes wait under a hidden
    // random name until outsideDownload() moves them.
    const staging = join(this.d.downloadsFolder, `.${randomUUID().slice(0, 8)}.staging`);
    const item = new HostDownload({
      url,
      targetPath: staging,
      suggestedFilename: name,
      window: win,
      cookie: await this.cookieHeader(url),
      fetch: this.fileFetch,
    });
    // A redirect to a refused address ends the download as interrupted; the user is told why.
    item.on('updated', () => {
      // Attached before outsideDownload() adds its own listener, so the refusal is shown before
      // that one cancels the item.
      if (item.state === 'interrupted' && item.failureCause instanceof RefusedAddress) this.refused(name, item.failureCause);
    });
    // Must come before start(), so that its listeners see the whole transfer.
    this.outsideDownload(item);
    item.start();
  }

  /** A download the browser makes (links with a download attribute, the update installer). */
  outsideDownload(item: DownloadItem): void {
    // The transfer and the save dialog run side by side and either may end first. Both sides call
    // moveAndFinish(), which acts once the item is completed and `target` has an answer. `stopped`
    // marks the outcome as settled, after which late events and a late dialog answer are ignored.
    const name = downloadFileName(item.suggestedFilename);
    const win = item.window ?? undefined;
    const defaultPath = join(this.d.downloadsFolder, name);
    const record = this.records.add({
      id: `${name}${Date.now()}`,
      url: item.url,
      name,
      type: 'download',
      _fileIconName: iconOfFileName(basename(defaultPath)),
    });
    this.sendList();
    // Decided once, so the start-download request has to arrive before the item does.
    const isUpdate = this.typed.get('update-system')?.url === item.url;
    let target: string | null | undefined; // undefined: the user has not answered yet
    let stopped = false;
    const stop = () => {
      stopped = true;
      // Just the update clears the cut, so an ordinary download that ends meanwhile leaves it
      // usable.
      if (isUpdate) this.updateCut = null;
    };
    const failUpdate = () => {
      if (isUpdate) this.failUpdate(win);
    };
    const cancelled = () => {
      this.records.update(record, { name, status: 'cancel' }, true);
      this.sendList();
      failUpdate();
      // Set before cancel(), so that events raised by the cancelling do not run this a second
      // time.
      stop();
      void item.cancel();
    };
    const moveAndFinish = async () => {
      // Example: the transfer ends while the dialog is open, `target` is undefined and the call
      // returns; the dialog's answer then calls again and the file is moved.
      if (stopped || target === undefined || item.state !== 'completed') return;
      if (target === null) {
        stop();
        // The user declined after the bytes had arrived, so the staged file is removed. `force`
        // makes a file that is already gone no error.
        await rm(item.savePath, { force: true });
        return cancelled();
      }
      // Set before the move is awaited, so a second call meanwhile cannot move the file again.
      stop();
      try {
        await moveFile(item.savePath, target);
      } catch (e) {
        this.log.error('保存下载文件失败', e);
        this.box(`文件《${name}》下载失败`);
        this.records.update(record, { name, status: 'interrupted' }, true);
        this.sendList();
        return failUpdate();
      }
      if (isUpdate) return this.finishUpdate(target, win);
      this.send(this.d.windows.main(), 'outside-download', { fileName: name, path: target });
      // Progress falls back to 0 where fractionOf gives no value, so a one-byte file ends as
      // complete with progress 0.
      this.records.update(
        record,
        {
          name,
          time: dateText(this.now()),
          status: 'complete',
          localPath: target,
          currBytes: item.receivedBytes,
          totalBytes: item.totalBytes,
          progress: fractionOf(item.receivedBytes, item.totalBytes) ?? 0,
        },
        true,
      );
      this.sendList();
    };
    void this.chooseTarget(name, win).then(
      (t) => {
        // The download was cut off or cancelled while the dialog was open, and its outcome is
        // already recorded.
        if (stopped) return;
        if (!t || 'error' in t) {
          if (t) this.box(`文件《${name}》下载失败：${t.error}`);
          target = null;
          // A finished transfer still needs its staged file deleted; a running one just has to be
          // cancelled.
          if (item.state === 'completed') void moveAndFinish();
          else cancelled();
          return;
        }
        target = t.path;
        record.localPath = undefined;
        // An update that has already arrived goes straight to the move, without a progress bar or
        // anything to cut.
        if (isUpdate && item.state === 'progressing') {
          this.send(win, 'show-download-progress', true);
          this.updateCut = () => {
            this.d.taskbar?.setProgress(-1);
            this.send(this.d.windows.main(), 'update-system-failed', true);
            stop();
            void item.cancel();
          };
        }
        // Finishes a transfer that ended during the dialog; for one still running it returns at
        // once and "done" calls it later.
        void moveAndFinish();
      },
      (e) => {
        // Handles a failure of the dialog or the folder check; errors in the move are dealt with
        // inside moveAndFinish().
        this.log.error('保存对话框失败', e);
        target = null;
        cancelled();
      },
    );

    item.on('updated', () => {
      try {
        if (stopped) return;
        if (item.state === 'interrupted') {
          this.send(this.d.windows.downloads(), 'outside-file-download-file', {
            id: record.id,
            type: 'download',
            url: item.url,
            fileName: name,
            path: target ?? '',
            failType: 'interrupted',
          });
          this.records.update(record, { status: 'interrupted' }, true);
          failUpdate();
          stop();
          void item.cancel();
          return;
        }
        // An end state also raises "updated"; it is left to "done", so that progress does not
        // overwrite the final record.
        if (item.state !== 'progressing') return;
        // The taskbar and the window need a number, so 0 stands in when there is no fraction yet.
        const progress = fractionOf(item.receivedBytes, item.totalBytes) ?? 0;
        if (isUpdate) {
          this.send(win, 'set-download-progress', progress);
          this.d.taskbar?.setProgress(progress);
        }
        this.records.update(record, { currBytes: item.receivedBytes, totalBytes: item.totalBytes, progress, status: 'progressing' });
        this.sendList();
      } catch (e) {
        this.log.error('downloadHandler updated error', e);
      }
    });
    item.on('done', () => {
      try {
        if (stopped) return;
        // If the dialog is still open this does nothing, and the download stays unsettled until
        // the answer comes.
        if (item.state === 'completed') return void moveAndFinish();
        if (item.state === 'cancelled') return cancelled();
        this.box(`文件《${name}》下载失败`);
        this.records.update(record, { name, status: item.state }, true);
        this.sendList();
        failUpdate();
        stop();
      } catch (e) {
        this.log.error('downloadHandler done error', e);
      }
    });
  }

  /** `delAllOrBigtemp`: deletes cached pictures of the logged-in user (only large ones with a threshold). */
  async cleanPictures(thresholdMiB?: number): Promise<void> {
    const uid = this.d.currentUserId?.();
    // The id becomes a folder name. The pattern admits no slash, and the two extra tests stop "."
    // and "..", which would lead to the images folder of all users and to the user-data folder.
    if (!this.d.userDataFolder || !uid || !/^[A-Za-z0-9_.@-]+$/.test(uid) || uid === '.' || uid === '..') return;
    const root = join(this.d.userDataFolder, 'images', uid);
    // A value that is not a finite number counts as no threshold, and then files of any size are
    // deleted.
    const limit = typeof thresholdMiB === 'number' && Number.isFinite(thresholdMiB) ? thresholdMiB : undefined;
    const walk = async (dir: string) => {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        // A folder that is missing or cannot be read is passed over, so a user without cached
        // pictures is no error.
        return;
      }
      for (const n of names) {
        const p = join(dir, n);
        try {
          // lstat looks at a link itself, not at its target. A link is neither folder nor file
          // here, so it is left in place and not followed.
          const s = await lstat(p);
          // With a limit of 5, a file of 5242880 bytes gives exactly 5 and is deleted. Folders are
          // compared by the size of their own entry too, so they are normally skipped when a
          // threshold is set.
          if (limit !== undefined && s.size / 1048576 < limit) continue;
          if (s.isDirectory()) await walk(p);
          else if (s.isFile()) {
            await unlink(p);
            this.log.info(`删除${n}文件成功`);
          }
        } catch (e) {
          // One file that cannot be deleted is logged, and the walk goes on with the next.
          this.log.warn('【客户端】删除文件，文件被占用：', (e as Error).message, p);
        }
      }
    };
    await walk(root);
  }

  /**
   * Takes the channels off first so that no new request comes in, then cancels the running message
   * files without waiting for them, and lastly flushes the records so that no delayed save is left
   * behind.
   */
  dispose() {
    for (const f of this.disposers.splice(0)) f();
    for (const r of [...this.running]) void r.download.cancel();
    this.records.flush();
  }
}

async function moveFile(from: string, to: string) {
  try {
    await rename(from, to);
  } catch (e) {
    // rename cannot cross file systems and then fails with EXDEV, for example when the chosen
    // folder is on another disk. The file is copied in that case; other errors go to the caller.
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    try {
      await copyFile(from, to);
    } catch (err) {
      // Removes the half-written copy; the source is still there, because it is deleted after a
      // complete copy.
      await rm(to, { force: true });
      throw err;
    }
    await rm(from, { force: true });
  }
}
