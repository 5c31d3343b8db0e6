// The diagnostics channels: network present, heart beat, network check, server certificate,
// device id and client address. None of them rejects: failures are plain negative answers.
import { createLogger, type Logger } from '../../src/common/logger';
import { runCommand, type CommandRunner } from '../../shell/os/exec';
import type { ChannelHub, ShellWindow } from '../../shell/types';
import { typedHub } from '../channels/register';
import { getClientIp } from './clientIp';
import { DeviceId, type DeviceIdStores } from './deviceId';
import { runDiagnostics } from './diagnosticsReport';
import { HeartBeat, type Resolve } from './heartBeat';
import { networkReachable, startOnlineWatcher } from './network';
import type { ProbeDeps } from './probes';
import { fetchCertificate, type SslCertTiming } from './sslCert';

/**
 * Fields left out fall back to the real implementation, either here (platform, run, log,
 * localNetwork) or in the function they are handed to (resolve, probes, ssl).
 */
export interface DiagnosticsDeps {
  hub: ChannelHub;
  /**
   * Called again on each request rather than read once at registration, so a check works with the
   * settings in force at that moment.
   */
  shared: (key: string) => unknown;
  mainWindow(): ShellWindow | undefined;
  deviceStores: DeviceIdStores;
  /** Addresses of the public address-echo services (a host setting). */
  ipEchoServices: string[];
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  resolve?: Resolve;
  probes?: ProbeDeps;
  ssl?: SslCertTiming;
  localNetwork?: () => boolean;
  log?: Logger;
}

/**
 * Call the returned function before registering again; it holds the only handles to the watcher
 * and to the channel registrations made here.
 */
export function registerDiagnostics(d: DiagnosticsDeps): () => void {
  const log = d.log ?? createLogger('网络诊断');
  // One check serves the watcher, both network channels and the report, so they apply the same
  // rule for being online.
  const local = d.localNetwork ?? (() => networkReachable(d.shared));
  const heart = new HeartBeat(log, d.resolve);
  const device = new DeviceId({
    platform: d.platform ?? process.platform,
    run: d.run ?? runCommand,
    stores: d.deviceStores,
    log: createLogger('设备ID'),
  });
  // The mail session follows the machine's network: back, it reconnects at once.
  const stopWatcher = startOnlineWatcher({
    check: local,
    log: (t) => log.info(t),
    onChange: (online) => {
      // Looked up at each change, because the window may not exist yet or may already be destroyed
      // when the network flips.
      const main = d.mainWindow();
      if (main && !main.isDestroyed()) d.hub.sendTo(main, 'network-changed', online);
    },
  });
  const hub = typedHub(d.hub);
  const off = [
    hub.handle('check-network-device', () => local()),
    hub.handleSync('check-network-device-now', () => local()),
    hub.handle('check-online-heart', () => heart.check(d.shared('emailImap'))),
    hub.handle('check-network-diagnostics', () => runDiagnostics(d.shared, local, log, d.probes)),
    hub.on('get-ssl-cert', (_s, options) => {
      // The answer travels as a separate event to the main window, whichever window asked. A null
      // record (attempts used up, or no certificate presented) and a rejection both end in
      // 'get-ssl-cert-failed'. Missing options become an empty object, which later means port 443.
      void fetchCertificate(options ?? {}, log, d.ssl).then(
        (rec) => {
          const main = d.mainWindow();
          if (!main) return;
          if (rec) d.hub.sendTo(main, 'get-ssl-cert-success', rec);
          else d.hub.sendTo(main, 'get-ssl-cert-failed');
        },
        (e) => {
          log.error('获取远程服务证书失败：', (e as Error).message);
          const main = d.mainWindow();
          if (main) d.hub.sendTo(main, 'get-ssl-cert-failed');
        },
      );
    }),
    hub.handle('get-system-uuid', () =>
      device.get().catch((e) => {
        // The error is turned into an empty string, so the caller's request resolves and has to
        // test for an empty id.
        log.error('[设备ID] 失败', e);
        return '';
      }),
    ),
    hub.handle('get-client-ip', () => getClientIp({ services: d.ipEchoServices, log })),
  ];
  return () => {
    stopWatcher();
    for (const f of off) f();
  };
}
