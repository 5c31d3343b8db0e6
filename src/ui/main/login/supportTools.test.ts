// @vitest-environment node
// The login page's log uploads against the log-collection stand-in, with the host's real archive
// writer behind the fake bridge; the status cycle and the display scale with fake timers.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromBuffer } from 'yauzl';
import { deleteLogZip, startLogCollector, writeLogZip, type LogCollector } from './testing/peers';
import { LOG_STATUS_RESET_MS, formatFileSize, matchResolutionToOption } from './supportTools';
import { createLoginRig, type LoginRig } from './testing/loginRig';

let collector: LogCollector;
let dir: string;
let logDir: string;
let files: Array<{ name: string; path: string; size: number }>;

beforeAll(async () => {
  collector = await startLogCollector();
});
afterAll(async () => {
  await collector?.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'login-logs-'));
  logDir = join(dir, 'clientLog');
  writeFileSync(join(dir, 'main.log'), 'line one\n');
  writeFileSync(join(dir, 'vrk.log'), 'vrk line\n');
  files = [
    { name: 'main.log', path: join(dir, 'main.log'), size: 9 },
    { name: 'vrk.log', path: join(dir, 'vrk.log'), size: 9 },
  ];
  collector.uploads.length = 0;
  collector.reply({ body: JSON.stringify({ code: 200, msg: 'ok' }) });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's multipart post as the browser makes it, with the scheme turned to the stand-in's plain HTTP. */
async function postForm(url: string, form: FormData, headers: Record<string, string>): Promise<unknown> {
  const res = await fetch(url.replace(/^https:/, 'http:'), { method: 'POST', body: form, headers });
  const text = (await res.text()).trim();
  return text ? JSON.parse(text) : undefined;
}

function rig(extra: { useVrk?: boolean; postForm?: typeof postForm } = {}): LoginRig {
  const r = createLoginRig({
    shared: { logUploadToken: '0a1b2c3d4e5f' },
    settings: { systemUUID: 'abcd-ef01', otp: '778899', timeCount: '12', loginName: 'li@x.test' },
    deps: { postForm: extra.postForm ?? postForm, isLinux: () => true },
  });
  r.page.state.newNetworkDomain = collector.domain;
  r.page.state.useVrk = extra.useVrk ?? true;
  r.misc.osUserName = 'osli';
  r.bridge.handlers['write-log-zip'] = (req) =>
    writeLogZip(
      logDir,
      files.map((f) => f.path),
      req,
    );
  r.bridge.handlers['delete-log-zip'] = (p) => deleteLogZip(logDir, p);
  (r.deps.store as { collectLogFiles: () => Promise<unknown> }).collectLogFiles = async () => files;
  return r;
}

const zips = () => (existsSync(logDir) ? readdirSync(logDir).filter((f) => f.endsWith('.zip')) : []);

function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) =>
    fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const names: string[] = [];
      zip.on('entry', (e) => {
        names.push(e.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.readEntry();
    }),
  );
}

describe('doUploadLog against the collector', () => {
  it('sends the fields in order with sysType 3, the upper-cased device id and the zip named by the user', async () => {
    const r = rig();
    r.page.state.currentUserName = 'li@x.test';
    const ok = vi.fn();
    await r.page.doUploadLog(files, 'manual', ok);
    expect(ok).toHaveBeenCalledOnce();
    const [up] = collector.uploads;
    expect(up.fields.map(([k]) => k)).toEqual(['userName', 'sysType', 'vrkVer', 'token', 'devId', 'file']);
    const v = Object.fromEntries(up.fields);
    expect([v.userName, v.sysType, v.vrkVer, v.token, v.devId]).toEqual(['li@x.test', '3', '9.9.9', '0a1b2c3d4e5f', 'ABCD-EF01']);
    const file = v.file as { fileName: string; type: string; bytes: Buffer };
    expect([file.fileName, file.type]).toEqual(['li@x.test-log-upload.zip', 'application/zip']);
    expect(await zipNames(file.bytes)).toEqual(['main.log', 'vrk.log']);
    expect(up.headers).toMatchObject({ token: '0a1b2c3d4e5f', otp: '778899', timecount: '12', username: 'li@x.test' });
    expect(String(up.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(zips()).toEqual([]);
  });

  it.each([
    ['code 200', { body: '{"code":200}' }, 'success'],
    ['another code', { body: '{"code":500,"message":"磁盘已满"}' }, '磁盘已满'],
    ['no message', { body: '{"code":500}' }, '上传失败'],
    ['an empty body', { body: '' }, '上传响应为空'],
  ])('%s: the right outcome, and the zip is gone', async (_n, reply, outcome) => {
    const r = rig();
    collector.reply(reply);
    let got = '';
    await r.page.doUploadLog(
      files,
      'auto',
      () => (got = 'success'),
      (m) => (got = m),
    );
    expect(got).toBe(outcome);
    expect(zips()).toEqual([]);
  });

  it('names the zip after the OS user, else "unknown"; without onFail shows the message; a failed request throws and still deletes', async () => {
    const r = rig();
    collector.reply({ body: '{"code":403,"msg":"令牌无效"}' });
    await r.page.doUploadLog(files, 'auto');
    expect((Object.fromEntries(collector.uploads[0].fields).file as { fileName: string }).fileName).toBe('osli-log-upload.zip');
    expect(r.rec.errors).toEqual(['上传失败: 令牌无效']);
    r.misc.osUserName = '';
    const down = rig({
      postForm: async () => {
        throw new Error('connection refused');
      },
    });
    down.misc.osUserName = '';
    let name = '';
    down.bridge.handlers['write-log-zip'] = async (req) => {
      name = req.fileName;
      return writeLogZip(
        logDir,
        files.map((f) => f.path),
        req,
      );
    };
    await expect(down.page.doUploadLog(files, 'manual')).rejects.toThrow('connection refused');
    expect(name).toBe('unknown-log-upload.zip');
    expect(zips()).toEqual([]);
  });

  it('warns about the listed files it could not add', async () => {
    const r = rig();
    await r.page.doUploadLog([...files, { name: 'gone.log', path: join(dir, 'gone.log'), size: 1 }], 'manual', () => {});
    expect(r.rec.warnings).toEqual(['部分日志文件添加失败: gone.log']);
  });
});

describe('the stand-in collector', () => {
  it('refuses a multipart type without its boundary', async () => {
    const before = collector.refused;
    const res = await fetch(`http://${collector.domain}/userLogs/uploadLog`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    });
    expect(res.status).toBe(400);
    expect(collector.refused).toBe(before + 1);
  });
});

describe('manual upload', () => {
  it('cycles collecting → uploading → success → idle after 1,500 ms, and ignores clicks while busy', async () => {
    const r = rig();
    const seen: string[] = [];
    const p = r.page.uploadLogManually();
    seen.push(r.page.state.logUploadStatus);
    void r.page.uploadLogManually();
    await p;
    seen.push(r.page.state.logUploadStatus);
    expect(seen).toEqual(['collecting', 'success']);
    expect(collector.uploads).toHaveLength(1);
    expect([r.page.state.showLogUploadDialog, r.page.state.logUploadDialogType, r.page.state.logUploadDialogMsg]).toEqual([
      true,
      'success',
      '日志上传成功',
    ]);
    vi.useFakeTimers();
    r.page.resetLogUploadStatus();
    vi.advanceTimersByTime(LOG_STATUS_RESET_MS - 1);
    expect(r.page.state.logUploadStatus).toBe('success');
    vi.advanceTimersByTime(1);
    expect(r.page.state.logUploadStatus).toBe('idle');
  });

  it('fails to "日志上传失败"; with no entries warns and stays idle', async () => {
    const r = rig();
    collector.reply({ body: '{"code":500}' });
    await r.page.uploadLogManually();
    expect([r.page.state.logUploadStatus, r.page.state.logUploadDialogType, r.page.state.logUploadDialogMsg]).toEqual([
      'failed',
      'error',
      '日志上传失败',
    ]);
    files = [];
    r.page.cancelLogStatusReset();
    r.page.state.logUploadStatus = 'idle';
    await r.page.uploadLogManually();
    expect(r.rec.warnings).toContain('暂无日志文件可上报');
    expect(r.page.state.logUploadStatus).toBe('idle');
  });
});

describe('service-log upload', () => {
  it('sends the service order, gives two uploads in one second their own archives and logs the outcome', async () => {
    const r = rig();
    r.page.state.currentUserName = 'li';
    const names: string[] = [];
    r.bridge.handlers['write-log-zip'] = async (req) => {
      names.push(req.fileName);
      return writeLogZip(
        logDir,
        files.map((f) => f.path),
        req,
      );
    };
    await Promise.all([r.page.uploadLogVrk(), r.page.uploadLogVrk()]);
    expect(new Set(names).size).toBe(2);
    for (const n of names) expect(n).toMatch(/^li-\d{14}-[0-9a-f]+\.zip$/);
    expect(collector.uploads[0].fields.map(([k]) => k)).toEqual(['userName', 'sysType', 'vrkVer', 'file', 'token', 'devId']);
    expect(r.sent('write-log-renderer').filter(([e]) => (e as { msg: string }).msg === '【零信任模式】上传日志文件成功')).toHaveLength(2);
    expect(zips()).toEqual([]);
  });

  it('closing the security tip in gateway mode uploads unless unticked, and ticks the box again', async () => {
    const r = rig();
    r.page.state.allowUploadLog = false;
    r.page.closeAndUpload();
    expect(r.page.state.allowUploadLog).toBe(true);
    await new Promise((res) => setTimeout(res, 50));
    expect(collector.uploads).toHaveLength(0);
    r.page.closeAndUpload();
    const end = Date.now() + 3000;
    while (!collector.uploads.length && Date.now() < end) await new Promise((res) => setTimeout(res, 10));
    expect(collector.uploads).toHaveLength(1);
    const direct = rig({ useVrk: false });
    direct.page.closeAndUpload();
    await new Promise((res) => setTimeout(res, 50));
    expect(collector.uploads).toHaveLength(1);
  });
});

describe('abnormal-exit report', () => {
  it('opens in gateway mode only; skipping clears the flag; a successful upload thanks, clears and closes', async () => {
    const direct = rig({ useVrk: false });
    (direct.deps.store as { checkAbnormalExit: () => Promise<boolean> }).checkAbnormalExit = async () => true;
    await direct.page.checkAbnormalExit();
    expect(direct.page.state.showAbnormalExitDialog).toBe(false);

    const r = rig();
    (r.deps.store as { checkAbnormalExit: () => Promise<boolean> }).checkAbnormalExit = async () => true;
    await r.page.checkAbnormalExit();
    expect([r.page.state.showAbnormalExitDialog, r.page.state.abnormalExitLogFiles]).toEqual([true, files]);
    collector.reply({ body: '{"code":500,"msg":"忙"}' });
    await r.page.onUploadAbnormalExitLogs();
    expect(r.rec.errors).toEqual(['上传失败: 忙']);
    expect(r.page.state.showAbnormalExitDialog).toBe(true);
    collector.reply({ body: '{"code":200}' });
    await r.page.onUploadAbnormalExitLogs();
    expect(r.rec.successes).toEqual(['上报成功，感谢您的反馈']);
    expect(r.page.state.showAbnormalExitDialog).toBe(false);
    expect(r.rec.calls.filter(([n]) => n === 'store.clearAbnormalExitFlag')).toHaveLength(1);
  });
});

describe('sizes and display scale', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('formatFileSize(%s) = %s', (n, t) => expect(formatFileSize(n)).toBe(t));

  it.each([
    [undefined, 1.0],
    ['abc', 1.0],
    [0, 1.0],
    [0.3, 0.5],
    [0.9, 1.0],
    [1.1, 1.25],
    ['1.25', 1.25],
    ['1.3', 1.5],
    ['1.6', 2.0],
    [3, 2.0],
  ])('matchResolutionToOption(%s) = %s', (v, o) => expect(matchResolutionToOption(v)).toBe(o));

  it('refuses the scale in use; a changed one asks and sends "set-device" only on "重启"', async () => {
    const r = rig();
    r.bridge.settings.device = '1.25';
    r.page.openResolutionDialog();
    expect(r.page.state.selectedResolution).toBe(1.25);
    await r.page.handleResolutionChange();
    expect(r.rec.warnings).toEqual(['当前已是该分辨率，无需调整']);
    r.page.state.selectedResolution = 1.5;
    r.rec.answer = false;
    await r.page.handleResolutionChange();
    expect(r.page.state.showResolutionDialog).toBe(false);
    expect(r.sent('set-device')).toEqual([]);
    r.rec.answer = true;
    await r.page.handleResolutionChange();
    expect(r.rec.asks).toEqual(['是否调整客户端分辨率？（重启后生效）', '是否调整客户端分辨率？（重启后生效）']);
    expect(r.sent('set-device')).toEqual([[1.5]]);
  });
});
