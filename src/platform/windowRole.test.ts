import { describe, expect, it, vi } from 'vitest';
import { startImSide, windowRoleOf } from './windowRole';
import { createStandInClient, createStandInStore, type PageServices } from './services';

describe('window role', () => {
  it.each([
    ['app://./index.html', 'main'],
    ['http://127.0.0.1:1/index.html#/', 'main'],
    ['http://127.0.0.1:1/index.html#/home', 'main'],
    ['http://127.0.0.1:1/index.html#/home/email', 'secondary'],
    ['http://127.0.0.1:1/index.html#/home?x=1', 'secondary'],
    ['http://127.0.0.1:1/index.html#/voip/single?t=1', 'secondary'],
    ['http://127.0.0.1:1/index.html#', 'secondary'],
    ['http://127.0.0.1:1/index.html?a=#/home#x', 'secondary'],
  ])('%s → %s', (href, role) => {
    expect(windowRoleOf(href)).toBe(role);
  });

  function fakes() {
    const cvt = createStandInClient();
    const store = createStandInStore();
    const init = vi.spyOn(cvt, 'init');
    const attach = vi.spyOn(cvt, 'attach');
    const storeInit = vi.spyOn(store, 'init');
    return { services: { cvt, store } as unknown as PageServices, init, attach, storeInit };
  }

  it('main window initialises the client and the store as owner', () => {
    const f = fakes();
    startImSide('main', true, f.services);
    expect(f.init).toHaveBeenCalledOnce();
    expect(f.attach).not.toHaveBeenCalled();
    expect(f.storeInit).toHaveBeenCalledWith(true);
  });

  it('a secondary window attaches only inside the shell, and always inits the store as follower', () => {
    const inShell = fakes();
    startImSide('secondary', true, inShell.services);
    expect(inShell.attach).toHaveBeenCalledOnce();
    expect(inShell.storeInit.mock.calls[0][0]).toBe(false);

    const outside = fakes();
    startImSide('secondary', false, outside.services);
    expect(outside.attach).not.toHaveBeenCalled();
    expect(outside.init).not.toHaveBeenCalled();
    expect(outside.storeInit.mock.calls[0][0]).toBe(false);
  });
});
