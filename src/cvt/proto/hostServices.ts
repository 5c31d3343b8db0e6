// What the IM client asks of the host besides the library itself: a few file jobs and the
// secret-chat media server. Tests pass their own.
import type { HostBridge } from '../../ipc/bridge';
import type { ImDecodeServerInfo, ImLocalFile, ImLogFile } from '../../ipc/channels/im';

export interface ImHostServices {
  latestLogFile(): ImLogFile | null;
  writeTempFile(name: string, base64: string): Promise<string>;
  readLocalFile(path: string, name?: string): Promise<ImLocalFile>;
  readLocalTextFile(path: string): string | null;
  startSecretServer(port: number): void;
  secretServerInfo(): ImDecodeServerInfo | null;
}

export function bridgeServices(bridge: () => HostBridge | undefined): ImHostServices {
  const host = () => {
    const b = bridge();
    if (!b) throw new Error('no host bridge in this window');
    return b;
  };
  return {
    latestLogFile: () => host().sendSync<ImLogFile | null>('im-latest-log-file') ?? null,
    writeTempFile: (name, base64) => host().invoke<string>('im-write-temp-file', name, base64),
    readLocalFile: (path, name) => host().invoke<ImLocalFile>('im-read-local-file', path, name),
    readLocalTextFile: (path) => host().sendSync<string | null>('im-read-local-text-file', path) ?? null,
    startSecretServer: (port) => host().send('start-secret-server', { port }),
    secretServerInfo: () => host().sendSync<ImDecodeServerInfo | null>('im-secret-server-info') ?? null,
  };
}

/**
 * Address of a secret-chat media file on the local decode server, or undefined while none
 * runs. The server answers only requests that carry its token.
 */
export function secretMediaAddress(info: ImDecodeServerInfo | null, target: string, url: string): string | undefined {
  if (!info) return undefined;
  const q = new URLSearchParams({ target, url, token: info.token });
  return `http://127.0.0.1:${info.port}/?${q.toString()}`;
}
