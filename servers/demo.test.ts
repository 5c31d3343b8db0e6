import { describe, expect, it } from 'vitest';
import { patchIni } from './demo';

const INI = '; template\n[server]\nappServer = \nhttpModel = false\n\n[vrk]\nnewPxmIp = \n\n[system]\nenvType = production\n';

describe('pointing Config.ini at the demo servers', () => {
  it('replaces keys in place, adds missing ones at the end of their section and keeps every other line', () => {
    const out = patchIni(INI, { server: { appServer: 'http://127.0.0.1:5000', cvtport: '6000' }, vrk: { newPxmIp: '127.0.0.1' } });
    expect(out).toBe(
      '; template\n[server]\nappServer = http://127.0.0.1:5000\nhttpModel = false\ncvtport = 6000\n\n[vrk]\nnewPxmIp = 127.0.0.1\n\n[system]\nenvType = production\n',
    );
  });

  it('adds a section the file lacks and leaves a key of the same name in another section alone', () => {
    const out = patchIni('[a]\nk = 1\n', { b: { k: '2' } });
    expect(out).toBe('[a]\nk = 1\n\n[b]\nk = 2');
  });
});
