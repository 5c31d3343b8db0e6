/*
 * Calls the shared object's channel through a real hub with a registered window's token, as a page
 * would, and checks which fields come back.
 */
import { describe, expect, it } from 'vitest';
import { lookupChannel } from '../src/ipc/channels';
import type { ShellWindow } from './types';
import { BridgeHub, newToken } from './bridge/hub';
import { SharedObj } from './sharedObj';

describe("pages' view of the shared object", () => {
  it('hands a group of fields over in one call, never the host-only ones', () => {
    const hub = new BridgeHub(lookupChannel);
    const token = newToken();
    hub.registerWindow({ id: 1, name: '', isDestroyed: () => false } as unknown as ShellWindow, token);
    const shared = new SharedObj();
    shared.serve(hub);
    shared.set('appServer', 'http://a');
    shared.set('proto', { handle: 1 });
    shared.set('isnew', 'true');
    const many = (keys: unknown) => hub.sync(token, 'shared-obj-get-many', JSON.stringify([keys]));
    // Left out are the host-only `proto`, the unset `absent` and `__proto__`, and 7, which is not
    // a string.
    expect(many(['appServer', 'proto', 'isnew', 'absent', 7, '__proto__'])).toEqual({
      ok: true,
      value: { appServer: 'http://a', isnew: 'true' },
    });
    // A bare string is not a list of keys, so the answer is empty, not an error.
    expect(many('appServer')).toEqual({ ok: true, value: {} });
  });
});
