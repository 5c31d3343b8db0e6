/*
 * Checks how the values of a fake host bridge replace the defaults in Config, and the small
 * helpers around it. Each override case installs its bridge first, then calls the apply functions,
 * which read the shared fields and write to the one Config class that all cases share. That shared
 * state is put back after each case, so the order of the cases does not matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config, applyLoadOverrides, applyMailBoxOverrides, applyMailServerOverrides, isSendLogCommand } from './index';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';

/**
 * A shallow copy is enough because the overrides assign new values, such as a new ICE_SERVERS
 * array, and do not change the old ones in place. Fields that hold undefined are copied too, so
 * ENABLE_PTT goes back to undefined after the case that turns it on.
 */
const saved = { ...Object.fromEntries(Object.entries(Config)) } as Record<string, unknown>;
afterEach(() => {
  delete window.hostBridge;
  Object.assign(Config, saved);
});

describe('Config overrides', () => {
  it('an empty appServer keeps the built-in server, voice address and emoji base', () => {
    window.hostBridge = createFakeHostBridge({ shared: { appServer: '' } });
    const before = Config.APP_SERVER;
    applyLoadOverrides();
    expect(Config.APP_SERVER).toBe(before);
    expect(Config.AMR_TO_MP3_SERVER_ADDRESS).toBe(before + '/amr2mp3?path=');
    expect(Config.twemoji_base_url).toBe(before + '/twemoji/');
  });

  it('emailServer set and emailImapPort missing: empty under the five-key rule, 30143 in the mail box', () => {
    window.hostBridge = createFakeHostBridge({
      shared: { emailServer: 'http://m.test/email', emailImap: 'imap.test', emailSmtp: 'smtp.test' },
    });
    applyMailServerOverrides();
    expect([Config.EMAIL_SERVER, Config.EMAIL_IMAP, Config.EMAIL_IMAP_PORT, Config.EMAIL_SMTP_PORT]).toEqual([
      'http://m.test/email',
      'imap.test',
      '',
      '',
    ]);
    // The address is present, so the empty port text from the step before gives way to the
    // fallback: '' || 30143 yields the number 30143.
    applyMailBoxOverrides();
    expect([Config.EMAIL_IMAP_PORT, Config.EMAIL_SMTP_PORT]).toEqual([30143, 30025]);
  });

  it('peer settings come from Config.ini when present', () => {
    window.hostBridge = createFakeHostBridge({
      shared: {
        digestAlphabet: 'ABCDEFGHIJKLMNOP',
        textCipherKey: 'a2V5',
        sm4DefaultKey: '2580',
        turnUser: 'u1',
        turnHost: 'relay.example:3479',
        iceTransportPolicy: 'relay',
        enablePtt: 'true',
      },
    });
    expect(Config.ENABLE_PTT).toBeUndefined();
    applyLoadOverrides();
    expect(Config.DIGEST_HEX_ALPHABET).toBe('ABCDEFGHIJKLMNOP');
    expect(Config.TEXT_CIPHER_KEY).toBe('a2V5');
    expect(Config.SM4_DEFAULT_KEY).toBe('2580');
    // The host already names port 3479, so 3478 is not appended.
    expect(Config.ICE_SERVERS[0]!.slice(0, 2)).toEqual(['turn:relay.example:3479', 'u1']);
    expect(Config.ICE_TRANSPORT_POLICY).toBe('relay');
    expect(Config.ENABLE_PTT).toBe(true);
  });

  it('meeting addresses are kept as origins, and one that is no web address is left out', () => {
    window.hostBridge = createFakeHostBridge({
      shared: { meetingService: 'https://meet.corp.cn:8443/x/', meetingServer: 'javascript:alert(1)', meetingAppId: 'app9' },
    });
    applyLoadOverrides();
    // The path /x/ is cut off while port 8443 stays. The javascript: text does parse as a URL, but
    // its protocol is refused, so the default remains.
    expect([Config.MEETING_SERVICE, Config.MEETING_SERVER, Config.MEETING_APP_ID]).toEqual(['https://meet.corp.cn:8443', '', 'app9']);
  });

  it('platform, redirect hook and log command', () => {
    expect(Config.getCVTPlatform()).toBe(3);
    expect(Config.urlRedirect('')).toBe('');
    Config.SEND_LOG_COMMAND = '  *#abcdefg#  ';
    // Only the setting is trimmed, so a typed text with spaces around the command is ordinary
    // chat.
    expect([isSendLogCommand('*#abcdefg#'), isSendLogCommand(' *#abcdefg# ')]).toEqual([true, false]);
    Config.SEND_LOG_COMMAND = '  ';
    expect(isSendLogCommand('')).toBe(false);
  });
});

describe('transformLuj', () => {
  it('turns backslashes into slashes on Linux only', async () => {
    const { transformLuj } = await import('@/ui/util');
    expect(transformLuj('extraResources\\source\\webview.js', 'linux')).toBe('extraResources/source/webview.js');
    expect(transformLuj('extraResources\\source\\webview.js', 'windows')).toBe('extraResources\\source\\webview.js');
  });
});
