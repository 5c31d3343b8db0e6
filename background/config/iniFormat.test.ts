import { describe, expect, it } from 'vitest';
import { iniValueText, parseIni, serializeIni } from './iniFormat';

describe('Config.ini format', () => {
  it('round-trips sections and keys in file order in the exact writer form', () => {
    const text = '[server]\nappServer = http://a\nemailServer = \n\n[system]\nuseVrk = true\n\n';
    expect(serializeIni(parseIni(text))).toBe(text);
    const doc = parseIni('[vrk]\nb = 2\n\n[server]\na = 1\n\n');
    expect([...doc.keys()]).toEqual(['vrk', 'server']);
  });

  it('rewrites the template form: comments dropped, spacing and CRLF normalised, later duplicates win', () => {
    const template =
      '; installer\r\n[server]\r\nappServer=http://a\r\n# note\r\ndomainList = a.cn,b.cn\r\n[system]\r\nuseVrk = false\r\n[server]\r\nappServer = http://b\r\n';
    expect(serializeIni(parseIni(template))).toBe('[server]\nappServer = http://b\ndomainList = a.cn,b.cn\n\n[system]\nuseVrk = false\n\n');
  });

  it('keeps a value with its inner blanks and an "=" inside it', () => {
    const doc = parseIni('[s]\nk = a = b  \n');
    expect(doc.get('s')?.get('k')).toBe('a = b  ');
    expect(serializeIni(doc)).toBe('[s]\nk = a = b  \n\n');
  });

  it.each(['[server]\nthis is no key\n', '\u0000\u0001binary', '[s]\n= value\n'])('refuses %j', (bad) => {
    expect(() => parseIni(bad)).toThrow();
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [8443, '8443'],
    ['x', 'x'],
  ])('writes %j as %j', (v, t) => {
    expect(iniValueText('k', v)).toBe(t);
  });

  it.each([[null], [undefined], [{}], ['a\nevil = 1'], [NaN]])('refuses the value %j', (v) => {
    expect(() => iniValueText('k', v)).toThrow(TypeError);
  });
});
