/*
 * Runs the contact panel's plain functions on small recipient fields and compares what they
 * return. A clicked row goes through pickContact alone, while ticks and unticks pass the
 * tickablePersons filter before either field changes. A search row is just text built from one
 * contact. The cases share the entry zs, which stays unchanged because the functions build new
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { pickContact, searchRow, tickInto, untickFrom, type ContactEntry } from './contactPicks';

const zs: ContactEntry = { name: '张三', email: 'zs@tovo.cn', address: 'zs@tovo.cn' };

describe('a picked contact row', () => {
  it.each([
    ['joins an empty field', { addrs: [], persons: [] }, zs, { addrs: ['zs@tovo.cn'], persons: [zs] }, true],
    ['adds nothing when its address is there already', { addrs: ['zs@tovo.cn'], persons: [zs] }, zs, null, false],
    [
      'names a typed address without adding it again',
      { addrs: ['zs@tovo.cn'], persons: [] },
      zs,
      { addrs: ['zs@tovo.cn'], persons: [zs] },
      false,
    ],
    ['is taken without the address test', { addrs: [], persons: [] }, { address: 'z.s@tovo.cn' }, { addrs: ['z.s@tovo.cn'] }, true],
    ['without an address changes nothing', { addrs: [], persons: [] }, { name: '无邮箱' }, null, false],
  ])('%s', (_name, field, entry, expected, added) => {
    const result = pickContact(field, entry);
    if (expected) expect(result.field).toMatchObject(expected);
    else expect(result.field).toEqual(field);
    expect(result.added).toBe(added);
  });
});

describe('ticks in the group tree', () => {
  const member = (name: string, email?: string): ContactEntry => ({ name, email, address: email, type: 'user' });
  // Two of these five can be ticked: the dotted address is expected to fail isEmail, 无邮箱 has no
  // email, and the last entry is an organ.
  const group: ContactEntry[] = [
    member('张三', 'zs@tovo.cn'),
    member('点号', 'z.s@tovo.cn'),
    member('无邮箱'),
    member('李四', 'ls@tovo.cn'),
    { name: '研发部', type: 'organ', hiddenOrg: true },
  ];

  it('add only the people whose address passes, each once', () => {
    const next = tickInto({ addrs: ['ls@tovo.cn'], persons: [] }, group);
    expect(next.addrs).toEqual(['ls@tovo.cn', 'zs@tovo.cn']);
    expect(next.persons.map((p) => p.name)).toEqual(['张三', '李四']);
  });

  it('take the unticked people out of both fields and keep the known contacts', () => {
    const persons = [zs];
    const next = untickFrom({ to: { addrs: ['zs@tovo.cn', 'a@tovo.cn'], persons }, cc: { addrs: ['zs@tovo.cn'], persons } }, [
      member('张三', 'zs@tovo.cn'),
    ]);
    expect(next.to).toEqual({ addrs: ['a@tovo.cn'], persons });
    expect(next.cc).toEqual({ addrs: [], persons });
  });
});

it.each([
  [
    { displayName: '张三', organName: '研发部', email: 'zs@tovo.cn' },
    { text: '张三, 研发部', tip: '张三, 研发部', disabled: false },
  ],
  [{ displayName: '王五' }, { text: '王五(无邮箱)', tip: '王五', disabled: true }],
])('a search row for %o', (entry, row) => {
  expect(searchRow(entry)).toEqual(row);
});
