// The mail file channels: readable copies of stored attachments, opening and saving them,
// showing them in the file manager, deleting working copies, the file dialog, staging dropped
// files and the stored contact list. Every path a page or a record names is resolved under the
// current account's folder (or is a file this run saved or the user picked), and only the
// host's own mail windows are served: the "tarvelmail" token a page sends says which reply form
// it wants, never who it is. The viewer's token "tarvelmail-viewer" is accepted only from the
// window showing a mail file, and its replies carry the token as their last value.
import { existsSync, statSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { Dialogs } from '../../shell/os/dialogs';
import type { ExternalOpener } from '../../shell/os/external';
import type { ChannelSender, ShellWindow } from '../../shell/types';
import type { TypedHub } from '../../background/channels/register';
import { createLogger } from '../common/logger';
import { PAGE_WIN_ID, VIEWER_WIN_ID } from '../ipc/channels/mail';
import { record, repliesOf } from './channels';
import type { MailStoreParts } from './engine';
import { errorText } from './errors';
import type { MailFileAccess } from './index';
import { copiesFromRaw, copyOfAttachment, keyReader, NO_FILE, NoFileError, zeroTrustReader, type StoredFileReader } from './readableCopies';
import { readEncrypted, writeEncrypted } from './store/fileCipher';
import { mailPlace, plainFileName, uniqueName } from './store/layout';
import { keyBytes } from './store/textCipher';

const log = createLogger('邮件-文件');

/** Programs, not documents: a double-click on a received one must not run it. */
export const EXECUTABLE_TYPES = new Set([
  '.desktop',
  '.sh',
  '.exe',
  '.jar',
  '.bat',
  '.cmd',
  '.com',
  '.msi',
  '.ps1',
  '.vbs',
  '.appimage',
  '.run',
  '.lnk',
  '.py',
  '.pl',
  '.deb',
  '.rpm',
  '.jnlp',
  '.flatpakref',
  // Opened, these run their scripts in a browser with this machine's files in reach.
  '.html',
  '.htm',
  '.svg',
]);
/** The largest file a page may hand over by value (the upload limit of one attachment). */
export const STAGE_MAX_BYTES = 200 * 1024 * 1024;

/**
 * The account and the main window are functions, not values: they are asked again at each use, so
 * a login or an account switch after registration takes effect without registering anew.
 */
export interface FileChannelDeps {
  hub: TypedHub;
  store: MailStoreParts;
  account: () => string | null;
  mainWindow: () => ShellWindow | null;
  dialogs: Dialogs;
  opener: ExternalOpener;
  isMailWindow: (w: ShellWindow) => boolean;
  isViewerWindow: (w: ShellWindow) => boolean;
  files?: MailFileAccess;
  /** Where the save dialog opens: the user's downloads folder, else home. */
  saveFolder?: string;
}

/** The user's downloads folder when there is one, else the home folder; never the program's folder. */
export function saveFolderOf(env: Record<string, string | undefined>): string {
  // An empty HOME counts as missing too, since || is used rather than ??.
  const home = env.HOME || homedir();
  for (const dir of [env.XDG_DOWNLOAD_DIR, join(home, 'Downloads'), join(home, '下载')]) {
    try {
      // statSync throws for a path that is absent, which the catch turns into trying the next one;
      // a plain file of that name is passed over by isDirectory().
      if (dir && statSync(dir).isDirectory()) return dir;
    } catch {
      /* not there */
    }
  }
  // Returned without a check, so the result may name a folder that does not exist.
  return home;
}

/**
 * Decides by name first, then by mode. Only the last extension counts, in any letter case:
 * a.pdf.exe is refused for ".exe", while a.exe.pdf goes on to the mode check.
 */
export function isExecutable(path: string): boolean {
  if (EXECUTABLE_TYPES.has(extname(path).toLowerCase())) return true;
  try {
    // Any one of the three execute bits is enough: 0o755 & 0o111 is 0o111, so refused, while 0o644
    // & 0o111 is 0. statSync follows links, so the mode is that of the target.
    return (statSync(path).mode & 0o111) !== 0;
  } catch {
    // A file that cannot be examined is not called executable; the caller's own open then has to
    // report the failure.
    return false;
  }
}

/**
 * Registers every channel on the hub and returns the function that takes them all off again. The
 * helpers below share one pattern: the window is checked first, then the account, then the path is
 * resolved, and only then is a file touched. The set of saved files lives as long as this
 * registration.
 */
export function registerFileChannels(deps: FileChannelDeps): () => void {
  const { hub, store } = deps;
  const { layout } = store;
  const saveFolder = deps.saveFolder ?? saveFolderOf(process.env);
  /** Files this run saved with "save-as": the page may show them in their folder. */
  const savedAs = new Set<string>();

  // Throws instead of answering null, so it belongs inside a handler's try block, or in a handler
  // whose failure goes back to the caller.
  const needAccount = () => {
    const a = deps.account();
    if (!a) throw new Error('未登录邮箱');
    return a;
  };
  // A key carried by the request wins over the account's stored key; undefined, null and the empty
  // string all count as carrying none.
  const keyOf = async (rec: Record<string, unknown>, account: string): Promise<Buffer> => {
    if (rec.symmetricKey !== undefined && rec.symmetricKey !== null && rec.symmetricKey !== '') return keyBytes(rec.symmetricKey);
    const k = await store.keys.accountKey(account);
    if (!k) throw new Error('邮件密钥不可用');
    return k;
  };
  /** Stored mail files open through the zero-trust service in that mode, else under the key. */
  const readerOf = async (rec: Record<string, unknown>, account: string): Promise<StoredFileReader> =>
    store.zeroTrust ? zeroTrustReader(store.zeroTrust, layout.tempDir(account, 'sync')) : keyReader(await keyOf(rec, account));
  // Takes a single name or a list of records with a filename each, and drops what is not a
  // non-empty string: [{filename: 'a.pdf'}, {filename: ''}] gives ['a.pdf'].
  const names = (filename: unknown): string[] =>
    (Array.isArray(filename) ? filename.map((f) => record(f).filename) : [filename]).filter(
      (n): n is string => typeof n === 'string' && !!n,
    );

  /** Which reply form a file request wants, or null when the asker may not have it. */
  const tokenOf = (sender: ChannelSender, winId: unknown): 'page' | 'viewer' | null => {
    // The token and the window must agree. A page token sent from a window that is only a viewer
    // matches neither line and ends in null.
    if (winId === PAGE_WIN_ID && deps.isMailWindow(sender.window)) return 'page';
    if (winId === VIEWER_WIN_ID && deps.isViewerWindow(sender.window)) return 'viewer';
    log.warn('拒绝了文件请求：窗口不符');
    return null;
  };
  const answer = (sender: ChannelSender, form: 'page' | 'viewer', channel: string, value: unknown) => {
    if (form === 'viewer') sender.reply(channel, value, VIEWER_WIN_ID);
    else sender.reply(channel, value);
  };

  /** The readable copy a file record names: plain as it is, or decrypted into the view folder. */
  const readable = async (rec: Record<string, unknown>, form: 'page' | 'viewer'): Promise<string> => {
    // Read without needAccount because the viewer can show a mail file while nobody is logged in;
    // the other branches need an account and check for it below.
    const account = deps.account();
    // Only the boolean true means encrypted here; a missing flag or the text "true" takes the
    // plain branch.
    if (form === 'viewer' && rec.isEncrypt !== true) {
      // The viewer's attachments: parsed out of the mail file into its own working folder.
      const root = account ? layout.tempDir(account, 'eml') : layout.viewerDir();
      const p = layout.insideFolder(root, rec.existFilePath);
      if (!existsSync(p)) throw new NoFileError();
      return p;
    }
    if (!account) throw new Error('未登录邮箱');
    if (rec.isEncrypt !== true) {
      // Resolved before the existence check, so what is tested is the same path that is returned.
      const p = layout.inside(account, rec.existFilePath);
      if (!existsSync(p)) throw new NoFileError();
      return p;
    }
    const reader = await readerOf(rec, account);
    // With isEml the stored path is the whole raw message and the attachment is picked out of it
    // by name; without it the path is the stored attachment itself.
    if (rec.isEml === true) {
      const [one] = names(rec.filename);
      if (!one) throw new Error('缺少文件名');
      // Just one name is asked for, so the first path is the wanted copy.
      return (await copiesFromRaw(layout, account, reader, rec.existFilePath, [one])).paths[0]!;
    }
    return copyOfAttachment(layout, account, reader, rec.existFilePath, rec.filename);
  };

  // Each registration returns its own removal function; they are collected here for the disposer
  // at the end.
  const offs = [
    hub.on('decrypt-file', (sender, request) => {
      const r = repliesOf(deps, sender);
      if (!deps.isMailWindow(sender.window)) return;
      const rec = record(request);
      // The listener returns at once and the work goes on by itself, so errors have to be caught
      // inside: nothing awaits this promise, and a rejection would go unhandled.
      void (async () => {
        try {
          const account = needAccount();
          const reader = await readerOf(rec, account);
          let result: string;
          // The success value differs by kind: for a raw message it is the folder holding all
          // copies, for a stored attachment the path of the one copy. The source field differs as
          // well, encEml against encFilePath.
          if (rec.isEml === true) {
            const list = names(rec.filename);
            const copies = await copiesFromRaw(layout, account, reader, rec.encEml, list);
            result = copies.viewDir;
          } else {
            result = await copyOfAttachment(layout, account, reader, rec.encFilePath, rec.filename);
          }
          r.asker('decrypt-file-success', result);
        } catch (e) {
          log.error('解密附件失败：', errorText(e));
          // An absent file is reported by the fixed NO_FILE value, so the page can tell it from
          // other failures, which arrive as their text.
          r.asker('decrypt-file-failed', e instanceof NoFileError ? NO_FILE : errorText(e));
        }
      })();
    }),

    hub.on('open-file', (sender, file, winId) => {
      const form = tokenOf(sender, winId);
      // A refused request gets no reply at all, because without a form there is no agreed way to
      // answer.
      if (!form) return;
      void (async () => {
        try {
          const path = await readable(record(file), form);
          // Tested on the readable copy, since its name and mode are what the opener will see. It
          // has to stay ahead of openPath.
          if (isExecutable(path)) throw new Error('出于安全考虑，不能直接打开可执行文件');
          if (!(await deps.opener.openPath(path))) throw new Error('没有可打开此文件的程序');
          answer(sender, form, 'open-file-success', path);
        } catch (e) {
          answer(sender, form, 'open-file-failed', errorText(e));
        }
      })();
    }),

    hub.on('save-as', (sender, file, winId) => {
      const form = tokenOf(sender, winId);
      if (!form) return;
      const rec = record(file);
      void (async () => {
        try {
          const name = plainFileName(rec.filename ?? names(rec.filename)[0]);
          // The dialog comes before readable(), so a cancelled save leaves no decrypted copy
          // behind.
          const chosen = await deps.dialogs.showSaveDialog({ title: '另存为', defaultPath: join(saveFolder, name) });
          // Cancelling is answered on the failure channel, so the asker gets an end to its request
          // either way.
          if (chosen.canceled || !chosen.filePath) return answer(sender, form, 'save-as-failed', '用户取消');
          const source = await readable(rec, form);
          await copyFile(source, chosen.filePath);
          // Kept as the exact string sent back to the page, because open-file-path looks it up by
          // equality.
          savedAs.add(chosen.filePath);
          deps.files?.addPicked?.(chosen.filePath);
          answer(sender, form, 'save-as-success', chosen.filePath);
        } catch (e) {
          answer(sender, form, 'save-as-failed', errorText(e));
        }
      })();
    }),

    hub.on('open-file-path', (sender, request, winId) => {
      const form = tokenOf(sender, winId);
      if (!form) return;
      const p = record(request).existFilePath;
      void (async () => {
        try {
          const account = deps.account();
          // A file saved in this run may lie anywhere, so it is recognised before the folder rules
          // apply. Any other path is resolved under the viewer's working folder or the account's
          // folder, depending on the form.
          const path =
            typeof p === 'string' && savedAs.has(p)
              ? p
              : form === 'viewer'
                ? layout.insideFolder(account ? layout.tempDir(account, 'eml') : layout.viewerDir(), p)
                : layout.inside(account, p);
          if (!existsSync(path)) throw new NoFileError();
          // The file manager opens on the folder; selecting the file needs a desktop service.
          if (!(await deps.opener.openPath(dirname(path)))) throw new NoFileError();
        } catch {
          // Success sends nothing; every failure, whatever its cause, arrives as NO_FILE.
          answer(sender, form, 'open-file-path-failed', NO_FILE);
        }
      })();
    }),

    hub.on('del-file', (sender, paths) => {
      if (!deps.isMailWindow(sender.window)) return;
      const list = Array.isArray(paths) ? paths : [paths];
      void (async () => {
        const done: string[] = [];
        // Files are deleted one after another, each with its own try, so one failure does not stop
        // the rest. For three paths of which the second is a folder, the replies are success,
        // failed, success, and the completed list holds the first and third.
        for (const p of list) {
          // The path is echoed as the page sent it, not as resolved, so the page can match the
          // reply to its own entry.
          const filePath = String(p ?? '');
          try {
            // The third argument narrows the allowed area from the account's folder to its temp
            // folder, which keeps stored mail out of reach of this channel.
            const target = layout.inside(needAccount(), p, join(layout.accountRoot(needAccount()), 'temp'));
            if ((await stat(target)).isDirectory()) throw new Error('不能删除文件夹');
            await rm(target);
            done.push(filePath);
            sender.reply('del-file-success', { filePath });
          } catch (e) {
            sender.reply('del-file-failed', { error: errorText(e), filePath });
          }
        }
        // Sent only when a list was asked for, and also when nothing in it could be deleted; the
        // list is then empty.
        if (Array.isArray(paths)) sender.reply('del-file-completed', { filePaths: done });
      })();
    }),

    hub.on('delete-temp-view-dir', (sender, request) => {
      if (!deps.isMailWindow(sender.window)) return;
      const req = record(request);
      void (async () => {
        try {
          const account = needAccount();
          const place = mailPlace(req.box, req.year, req.uid);
          // With force a folder that is already gone is no error, so the request can be repeated.
          await rm(layout.viewDir(account, place), { recursive: true, force: true });
          // Goes beyond the working copies: this removes the mail's stored folder, and only for a
          // flag that is exactly true.
          if (req.isDelAttachmentDir === true) await rm(layout.mailDir(account, place), { recursive: true, force: true });
        } catch (e) {
          log.warn('删除邮件临时目录失败：', errorText(e));
        }
      })();
    }),

    hub.on('open-email-resource-dir', (sender) => {
      if (!deps.isMailWindow(sender.window)) return;
      void (async () => {
        try {
          const dir = join(layout.accountRoot(needAccount()), 'attachment');
          // A missing folder and an opener that declines end in the same failed reply; success is
          // not reported.
          if (!existsSync(dir) || !(await deps.opener.openPath(dir))) throw new Error('no dir');
        } catch {
          sender.reply('open-email-resource-dir-failed');
        }
      })();
    }),

    hub.on('select-file', (sender) => {
      if (!deps.isMailWindow(sender.window)) return;
      void (async () => {
        try {
          const r = await deps.dialogs.showOpenDialog({ title: '选择文件', multiple: true });
          // A dialog that could not be shown passes its own reason on. The plain cancel text ends
          // in "！" here, unlike the one of save-as, which matters to a page comparing it.
          if (r.canceled) return sender.reply('select-file-failed', r.error && r.error !== '用户取消' ? r.error : '用户取消！');
          const out = [];
          for (const path of r.filePaths) {
            deps.files?.addPicked?.(path);
            const base = { name: basename(path), ext: extname(path), path };
            try {
              const st = await stat(path);
              // The spread copies the stat's data fields but not its methods; base comes last so
              // that name, ext and path cannot be overwritten.
              out.push({ ...st, size: st.size, ...base });
            } catch {
              // A file that cannot be examined stays in the answer, only without size and times.
              out.push(base);
            }
          }
          sender.reply('select-file-success', out);
        } catch (e) {
          sender.reply('select-file-failed', errorText(e));
        }
      })();
    }),

    hub.handle('mail-files-exist', (sender, paths) => {
      const account = deps.account();
      // Answers an empty list rather than failing, so a caller cannot count on one entry per path
      // in these cases.
      if (!deps.isMailWindow(sender.window) || !account || !Array.isArray(paths)) return [];
      // One boolean per path in the order asked. The folder test comes first, so a path outside
      // the account's folder answers false whether or not it exists.
      return paths.map((p) => layout.isInside(account, p) && existsSync(p as string));
    }),

    hub.handle('stage-dropped-file', async (sender, file) => {
      if (!deps.isMailWindow(sender.window)) throw new Error('不允许的窗口');
      const f = record(file);
      if (typeof f.bytes !== 'string') throw new Error('文件内容无效');
      const bytes = Buffer.from(f.bytes, 'base64');
      // Measured on the decoded bytes: the limit is 209,715,200 bytes, whose base64 text is about
      // a third longer. A file of exactly the limit passes.
      if (bytes.length > STAGE_MAX_BYTES) throw new Error('文件过大');
      const dir = layout.tempDir(needAccount(), 'upload');
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const existing = new Set(await readdir(dir));
      const path = join(
        dir,
        uniqueName(plainFileName(f.name), (n) => existing.has(n)),
      );
      // "wx" fails when the name already exists. Two drops of the same name can both read the
      // folder before either has created its file; the later one then errors instead of
      // overwriting the first.
      const fh = await open(path, 'wx', 0o600);
      try {
        await fh.writeFile(bytes);
      } finally {
        await fh.close();
      }
      return { path, size: bytes.length };
    }),

    hub.handle('move-file-dir', async (sender, request) => {
      if (!deps.isMailWindow(sender.window)) return null;
      try {
        const account = needAccount();
        const req = record(request);
        const from = record(req.from);
        const to = record(req.to);
        const a = mailPlace(from.box, from.year, from.uid);
        const b = mailPlace(to.box, to.year, to.uid);
        const src = layout.mailDir(account, a);
        const dest = layout.mailDir(account, b);
        // Nothing is merged or replaced: without a source, or with a destination already there,
        // the answer is null and the disk stays as it was.
        if (!existsSync(src) || existsSync(dest)) return null;
        // Only the parent is created, because the rename itself brings the last folder into place.
        await mkdir(dirname(dest), { recursive: true, mode: 0o700 });
        // The folder moves first, since the next step looks for the old file name under the new
        // folder. Going from uid 42 to 57, 42.enc in the moved folder becomes 57.enc.
        await rename(src, dest);
        // The raw message is named by its uid.
        if (a.uid !== b.uid && existsSync(join(dest, `${a.uid}.enc`))) await rename(join(dest, `${a.uid}.enc`), join(dest, `${b.uid}.enc`));
        return dest;
      } catch (e) {
        log.warn('移动邮件目录失败：', errorText(e));
        return null;
      }
    }),

    hub.handle('decrypt-aes-file', () => {
      // The channel is registered but refuses every request, so a caller gets a definite error.
      throw new Error('不支持的请求');
    }),

    hub.on('save-contact', (sender, request) => {
      const r = repliesOf(deps, sender);
      if (!deps.isMailWindow(sender.window)) return;
      const req = record(request);
      void (async () => {
        try {
          const account = needAccount();
          const encPath = join(layout.contactDir(account), 'contact.enc');
          // Always written under the key, also when mail files go through the zero-trust service.
          // The whole list is replaced each time, and a missing one is stored as "[]". A
          // symmetricKey given here must be given to read-contact as well.
          await writeEncrypted(await keyOf(req, account), Buffer.from(JSON.stringify(req.contact ?? []), 'utf8'), encPath);
          r.main('save-contact-success', { msg: 'success', encPath });
        } catch (e) {
          log.error('保存通讯录失败：', errorText(e));
          // The page gets a fixed text; the actual cause is only in the log.
          r.main('save-contact-failed', { msg: 'error', data: '生成通讯录json失败' });
        }
      })();
    }),

    hub.handle('read-contact', async (sender, request) => {
      if (!deps.isMailWindow(sender.window)) throw new Error('不允许的窗口');
      const account = needAccount();
      const encPath = join(layout.contactDir(account), 'contact.enc');
      // Answered before any key is looked up, so an account that has saved no contacts needs none.
      // The reply is JSON text in both cases, and the caller parses it.
      if (!existsSync(encPath)) return '[]';
      return (await readEncrypted(await keyOf(record(request), account), encPath)).toString('utf8');
    }),
  ];
  return () => offs.forEach((off) => off());
}
