// Sleep and resume from logind (PrepareForSleep on the system bus) and the user's idle time
// (xprintidle). Without logind no power events arrive; without xprintidle idle time reads 0.
// Pages may ask for the idle time as often as they like: one xprintidle runs at a time, and its
// answer serves every question for a second.
import { EventEmitter } from 'node:events';
import { createLogger } from '../../src/common/logger';
import { DBusConnection, systemBusAddress } from './dbus/connection';
import { runCommand, stdoutText, type CommandRunner } from './exec';

const log = createLogger('电源');

export interface Power {
  on(event: 'suspend' | 'resume', listener: () => void): this;
  off(event: 'suspend' | 'resume', listener: () => void): this;
  /** Seconds since the user's last input. */
  getIdleSeconds(): Promise<number>;
}

/** How long one reading of the idle time answers later questions. */
export const IDLE_SHARE_MS = 1000;

export class LinuxPower extends EventEmitter implements Power {
  private conn: DBusConnection | null = null;
  private warnedIdle = false;
  private idleRun: Promise<number> | null = null;
  private lastIdle: { at: number; seconds: number } | null = null;
  constructor(
    private readonly run: CommandRunner = runCommand,
    private readonly address: string = systemBusAddress(),
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Starts listening to logind; a missing system bus is one log line. */
  async start(): Promise<boolean> {
    try {
      this.conn = await DBusConnection.connect(this.address, 2000);
      await this.conn.onSignal(
        { interface: 'org.freedesktop.login1.Manager', member: 'PrepareForSleep', path: '/org/freedesktop/login1' },
        ([sleeping]) => {
          this.emit(sleeping ? 'suspend' : 'resume');
        },
      );
      return true;
    } catch (e) {
      log.warn('无法连接系统总线，休眠和唤醒事件不可用', e instanceof Error ? e.message : e);
      this.conn?.close();
      this.conn = null;
      return false;
    }
  }

  getIdleSeconds(): Promise<number> {
    const last = this.lastIdle;
    if (last && this.now() - last.at < IDLE_SHARE_MS) return Promise.resolve(last.seconds);
    this.idleRun ??= this.readIdleSeconds().then((seconds) => {
      this.lastIdle = { at: this.now(), seconds };
      this.idleRun = null;
      return seconds;
    });
    return this.idleRun;
  }

  private async readIdleSeconds(): Promise<number> {
    const r = await this.run('xprintidle', [], { timeoutMs: 2000 });
    if (r.code !== 0) {
      if (!this.warnedIdle) {
        this.warnedIdle = true;
        log.warn('xprintidle 不可用，空闲时间按 0 计', r.missing ? '未安装' : r.stderr.trim());
      }
      return 0;
    }
    const ms = Number.parseInt(stdoutText(r).trim(), 10);
    return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  }

  stop() {
    this.conn?.close();
    this.conn = null;
  }
}

export class FakePower extends EventEmitter implements Power {
  idleSeconds = 0;
  async getIdleSeconds() {
    return this.idleSeconds;
  }
}
