// The friends export: the application server answers a spreadsheet, which the window's ordinary
// download saves (the host asks where). An answer that is not a spreadsheet, such as an error
// body, is reported instead of being saved under the spreadsheet's name.
import type { AxiosInstance } from 'axios';

export const EXPORT_NAME = 'concat.xlsx';
export const EXPORT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type ExportResult = { ok: true; file: Blob } | { ok: false; message: string };

function errorText(bytes: ArrayBuffer): string {
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes));
    return typeof body?.msg === 'string' && body.msg ? body.msg : typeof body?.message === 'string' ? body.message : '';
  } catch {
    return '';
  }
}

export async function fetchFriendsExport(http: AxiosInstance): Promise<ExportResult> {
  let reply;
  try {
    reply = await http.get('/app/export/friends', { responseType: 'arraybuffer' });
  } catch {
    return { ok: false, message: '导出通讯录失败' };
  }
  const type = String(reply.headers?.['content-type'] ?? '');
  const bytes = reply.data as ArrayBuffer;
  if (!type.includes('spreadsheetml') && !type.includes('octet-stream')) {
    return { ok: false, message: errorText(bytes) || '导出通讯录失败' };
  }
  return { ok: true, file: new Blob([bytes], { type: EXPORT_TYPE }) };
}

/** Hands the file to the window's download with its name (the host shows the save dialog). */
export function saveThroughDownload(file: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Long enough for the browser to have taken the address over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
