// Hands a file to the window's download under a name; the host asks where to save it.
export function saveDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Long enough for the download to have taken the address over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
