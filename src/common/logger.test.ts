import { describe, expect, it } from 'vitest';
import { createLogger, redact, setLogSink, type LogRecord } from './logger';

describe('redact', () => {
  it.each([
    ['login password=hunter2 ok', 'login password=*** ok'],
    ['{"account":"a@b.cn","pwd":"s3cr\\"et","x":1}', '{"account":"a@b.cn","pwd":"***","x":1}'],
    ['url?token=abc.def&user=zs', 'url?token=***&user=zs'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: *** ***'],
    ["otp: '123456'", "otp: '***'"],
    ['-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----', '[redacted key]'],
    ['no secrets here, keyboard=1', 'no secrets here, keyboard=1'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('createLogger', () => {
  it('tags lines with the bracketed area and redacts objects', () => {
    const got: LogRecord[] = [];
    setLogSink((r) => got.push(r));
    try {
      createLogger('客户端启动').info('login', { account: 'zs', password: 'p' });
      createLogger('【退出流程】').error(new Error('boom'));
    } finally {
      setLogSink(null);
    }
    expect(got[0].area).toBe('【客户端启动】');
    expect(got[0].msg).toBe('login {"account":"zs","password":"***"}');
    expect(got[1].area).toBe('【退出流程】');
    expect(got[1].msg).toContain('Error: boom');
  });
});
