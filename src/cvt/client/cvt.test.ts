/*
 * Checks the module as a page meets it: `cvt` is built on import, before any bridge exists, then
 * used through a fake bridge that records the methods reaching the host. The bridge is removed and
 * the shared model context reset after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { NullChannelInfo } from '../model/nullChannelInfo';
import { resetModelContext } from '../model/modelContext';
import cvt, { CvtManager } from './cvt';

afterEach(() => {
  delete window.hostBridge;
  resetModelContext();
});

describe('the cvt module', () => {
  it('is one facade per window, reaching the host through the window bridge', async () => {
    const bridge = createFakeHostBridge();
    const calls: string[] = [];
    const invoke = (req: { methodName: string }) => {
      calls.push(req.methodName);
      return { code: 0, value: req.methodName === 'getConnectionStatus' ? 0 : '' };
    };
    bridge.handlers.invokeProtoMethod = invoke;
    bridge.handlers.invokeProtoMethods = (reqs: { methodName: string }[]) => reqs.map(invoke);
    // Setting the bridge this late works because the proxy was given `getHostBridge` itself, not
    // its result.
    window.hostBridge = bridge;
    expect(cvt).toBeInstanceOf(CvtManager);
    expect((await import('./cvt')).default).toBe(cvt);
    cvt.attach();
    const ch = cvt.getChannelInfo('c9');
    expect(ch).toBeInstanceOf(NullChannelInfo);
    expect(ch.name).toBe('<c9>');
    // attach() reads the status before the user.
    expect(calls).toEqual(['getConnectionStatus', 'getCurrentUserId', 'getChannelInfo']);
    expect(bridge.listenerCount('protoEvent')).toBe(1);
  });
});
