// The HTTP requests of direct uploads into object storage: upload progress, abort, and the
// final status. Browsers give this through XMLHttpRequest; tests pass a recording one.

export interface UploadRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: FormData | Blob;
  onProgress(sent: number, total: number): void;
  onDone(status: number): void;
  onError(reason: string): void;
}

export interface UploadHandle {
  abort(): void;
}

export type UploadTransport = (request: UploadRequest) => UploadHandle;

export const xhrTransport: UploadTransport = (req) => {
  const xhr = new XMLHttpRequest();
  xhr.open(req.method, req.url, true);
  for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
  xhr.upload.onprogress = (e) => req.onProgress(e.loaded, e.total);
  xhr.onload = () => req.onDone(xhr.status);
  xhr.onerror = () => req.onError('network error');
  xhr.onabort = () => req.onError('aborted');
  xhr.ontimeout = () => req.onError('timeout');
  xhr.send(req.body);
  return { abort: () => xhr.abort() };
};
