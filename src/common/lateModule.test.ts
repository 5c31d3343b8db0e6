import { describe, expect, it } from 'vitest';
import { lateModule } from './lateModule';

describe('lateModule', () => {
  it('is read only once loaded, and loads once for every caller', async () => {
    let imports = 0;
    const late = lateModule('table', async () => {
      imports++;
      return { size: 3 };
    });
    expect(late.loaded).toBe(false);
    expect(() => late.get()).toThrow('table is used before it was loaded');
    const [a, b] = await Promise.all([late.load(), late.load()]);
    expect(a).toBe(b);
    expect(late.get()).toEqual({ size: 3 });
    expect(imports).toBe(1);
  });

  it('lets the next caller try again after a failed load', async () => {
    let attempt = 0;
    const late = lateModule('flaky', async () => {
      if (++attempt === 1) throw new Error('fetch failed');
      return 'ok';
    });
    await expect(late.load()).rejects.toThrow('fetch failed');
    expect(late.loaded).toBe(false);
    await expect(late.load()).resolves.toBe('ok');
    expect(late.get()).toBe('ok');
  });
});
