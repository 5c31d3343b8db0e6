// The POP3 login check: greeting, STLS (or TLS from the start on the TLS port), USER, PASS,
// QUIT, all within one time limit. Nothing else of POP3 is used, so this is all of it.
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { TlsPlan } from './tlsSettings';

export interface Pop3Login {
  host: string;
  port: number;
  user: string;
  pass: string;
  plan: TlsPlan;
  /**
   * Covers the whole dialogue from connecting to QUIT, not each step; 30 seconds when left out.
   */
  timeoutMs?: number;
}

/** Resolves when the server accepts the password; rejects with the server's or the socket's error. */
export function checkPop3Login(o: Pop3Login): Promise<void> {
  // A CR or LF would end the USER or PASS line early and send the rest as a command of its own.
  // Refused before a socket is opened.
  if (/[\r\n\0]/.test(o.user) || /[\r\n\0]/.test(o.pass)) return Promise.reject(new Error('账号或密码含有无效字符'));
  return new Promise((resolve, reject) => {
    // Reassigned when STLS wraps the connection; say and finish read the variable at call time and
    // so reach the current socket.
    let socket: Socket = o.plan.implicit
      ? tlsConnect({ host: o.host, port: o.port, ...o.plan.tls })
      : netConnect({ host: o.host, port: o.port });
    // The unfinished tail of the last packet: after "+OK a\r\n+O" one line is queued and "+O"
    // stays here.
    let buffer = '';
    // Lines wait here until the dialogue reads them: one packet often carries several.
    const lines: string[] = [];
    // One slot is enough, since the dialogue awaits each line before it asks for the next.
    let waiter: ((line: string) => void) | null = null;
    let settled = false;
    // The first call decides the result. Destroying the socket brings a close event that calls
    // this again, which settled turns into nothing.
    const finish = (e?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (e) reject(e);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('POP3 登录超时')), o.timeoutMs ?? 30000);
    const onData = (d: Buffer) => {
      buffer += d.toString('latin1');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        lines.push(buffer.slice(0, i));
        buffer = buffer.slice(i + 2);
      }
      // Hands over a single line; further lines of the packet stay queued for the next call of
      // line().
      if (waiter && lines.length) {
        const w = waiter;
        waiter = null;
        w(lines.shift()!);
      }
    };
    const attach = (s: Socket) => {
      s.on('data', onData);
      s.on('error', (e) => finish(e));
      s.on('close', () => finish(new Error('POP3 连接已关闭')));
    };
    attach(socket);
    const line = () =>
      new Promise<string>((r) => {
        if (lines.length) r(lines.shift()!);
        else waiter = r;
      });
    const ok = async (what: string): Promise<string> => {
      const l = await line();
      // "-ERR bad password" becomes "bad password"; a bare "-ERR" to PASS becomes "PASS refused".
      if (!l.startsWith('+OK')) throw new Error(l.replace(/^-ERR\s*/, '') || `${what} refused`);
      return l;
    };
    const say = (text: string) => socket.write(text + '\r\n');
    const multiline = async (): Promise<string[]> => {
      const out: string[] = [];
      for (;;) {
        const l = await line();
        if (l === '.') return out;
        out.push(l);
      }
    };
    (async () => {
      await ok('greeting');
      if (!o.plan.implicit) {
        say('CAPA');
        // A server that refuses CAPA counts as one without STLS.
        const capa = (await line()).startsWith('+OK') ? await multiline() : [];
        if (capa.some((c) => c.toUpperCase() === 'STLS')) {
          say('STLS');
          await ok('STLS');
          // From here the plain socket carries TLS records, which onData would take for reply
          // lines. Its close and error listeners go too; attach puts all three on the TLS socket.
          socket.removeListener('data', onData);
          socket.removeAllListeners('close');
          socket.removeAllListeners('error');
          socket = tlsConnect({ socket, ...o.plan.tls });
          attach(socket);
          // USER waits for the finished handshake, and a handshake error ends the dialogue here.
          await new Promise<void>((r, j) => {
            socket.once('secureConnect', () => r());
            socket.once('error', j);
          });
        } else if (o.plan.requireStartTls) {
          // Thrown before USER, so the password is not sent. Without requireStartTls the login
          // goes on unencrypted.
          throw new Error('POP3 服务器不支持加密连接');
        }
      }
      say(`USER ${o.user}`);
      await ok('USER');
      say(`PASS ${o.pass}`);
      await ok('PASS');
      say('QUIT');
      // PASS has already decided the login, so an -ERR to QUIT changes nothing.
      await line().catch(() => '');
    })().then(
      () => finish(),
      (e: Error) => finish(e),
    );
  });
}
