/*
 * Checks how configured triples of URL, user name and credential become ICE servers: issued
 * credentials replace the configured ones in each entry, and a relay left without any is dropped.
 */
import { describe, expect, it } from 'vitest';
import { iceServersOf } from './browserMedia';

describe('ICE servers of a call link', () => {
  it('takes each configured server, with the credentials the application server issued when there are some', () => {
    const configured: Array<[string, string, string]> = [['turn:127.0.0.1:3478', 'u', 'c']];
    expect(iceServersOf(configured)).toEqual([{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }]);
    expect(iceServersOf(configured, { username: '99:a', credential: 'h', ttl: 1 })).toEqual([
      { urls: 'turn:127.0.0.1:3478', username: '99:a', credential: 'h' },
    ]);
  });

  it('leaves out a relay that has no credentials, unless the application server issued some', () => {
    const bare: Array<[string, string, string]> = [
      ['turn:127.0.0.1:3478', '', ''],
      ['stun:127.0.0.1:3478', '', ''],
    ];
    // The stun entry stays because the filter asks credentials of turn and turns URLs alone.
    expect(iceServersOf(bare)).toEqual([{ urls: 'stun:127.0.0.1:3478', username: '', credential: '' }]);
    // Issued credentials are filled in before the filter runs, so both entries stay.
    expect(iceServersOf(bare, { username: '99:a', credential: 'h', ttl: 1 })).toHaveLength(2);
  });
});
