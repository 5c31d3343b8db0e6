/*
 * Checks the address `localResourceUrl` builds when the file key comes from the bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localResourceUrl } from './index';

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).hostBridge;
});

describe('local file addresses of pages', () => {
  it("carry the run's key from the page bridge, then the encoded absolute path", () => {
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(window, 'hostBridge', { value: { fileKey: 'k3y-_A' }, configurable: true });
    expect(localResourceUrl('/home/u/图 1.png', 'http://127.0.0.1:4000')).toBe(
      'http://127.0.0.1:4000/local-resource/k3y-_A/home/u/%E5%9B%BE%201.png',
    );
  });
});
