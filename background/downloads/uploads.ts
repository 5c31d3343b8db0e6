// Uploads of message files, told by the page that sends them: each one becomes a record of the
// list the downloads window shows, kept with the downloads' records, and its progress goes to
// the main window, whose file message view shows it.
import type { ChannelHub } from '../../shell/types';
import { typedHub } from '../channels/register';
import type { DownloadWindows } from './downloadManager';
import { dateText, fractionOf, iconOfFileName } from './fileNames';
import type { DownloadRecord, DownloadRecords } from './records';

export interface UploadDeps {
  hub: ChannelHub;
  records: DownloadRecords;
  windows: Pick<DownloadWindows, 'main' | 'downloads'>;
  now?: () => Date;
}

const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

function decodedName(fileName: unknown): string {
  const text = typeof fileName === 'string' ? fileName : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function registerUploadChannels(d: UploadDeps): () => void {
  const hub = typedHub(d.hub);
  const now = d.now ?? (() => new Date());
  // Records of this run's uploads by message id; the list itself lives in the records.
  const uploads = new Map<string, DownloadRecord>();
  const sendList = () => {
    const w = d.windows.downloads();
    if (w && !w.isDestroyed()) d.hub.sendTo(w, 'outside-download', d.records.all());
  };

  const offs = [
    hub.on('file-upload', (_s, req) => {
      if (!req || !isId(req.messageId)) return;
      const name = decodedName(req.fileName);
      const record: DownloadRecord = {
        name,
        id: String(req.messageId),
        url: '',
        type: 'upload',
        status: 'progressing',
        _fileIconName: iconOfFileName(name),
        remoteUrl: typeof req.remoteUrl === 'string' ? req.remoteUrl : '',
      };
      uploads.set(record.id, d.records.add(record));
      sendList();
    }),
    hub.on('file-upload-progress', (_s, p) => {
      if (!p || !isId(p.messageId)) return;
      const main = d.windows.main();
      if (main && !main.isDestroyed()) d.hub.sendTo(main, 'upload-progress', p);
      const record = uploads.get(String(p.messageId));
      if (!record) return;
      const done = count(p.progress);
      const total = count(p.total);
      d.records.update(record, { currBytes: done, totalBytes: total, progress: fractionOf(done, total) ?? 0 });
      sendList();
    }),
    hub.on('file-upload-success', (_s, p) => {
      if (!p || !isId(p.messageId)) return;
      const record = uploads.get(String(p.messageId));
      if (!record) return;
      uploads.delete(record.id);
      d.records.update(
        record,
        {
          status: 'success',
          time: dateText(now()),
          totalBytes: count(p.total),
          ...(typeof p.localPath === 'string' ? { localPath: p.localPath } : {}),
        },
        true,
      );
      sendList();
    }),
  ];
  return () => offs.forEach((off) => off());
}
