/*
 * Table-driven checks of the list rules as plain functions, with no component mounted: the day
 * groups and their row labels, the toolbar controls of each box, and the card menus. The day-group
 * tests pass their own `now`, so the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { boxControls, cardContextMenu, dayGroups } from './listRules';

/**
 * `originTime` has no zone and is therefore read as local time, so the hour given here comes back
 * as the label in any time zone.
 */
const mail = (id: string, time: string, hh = '09:30') => ({ id, time, originTime: `${time}T${hh}:00`, timeLabel: time });
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe('day groups of the table list', () => {
  // Months count from 0, so this is noon on 15 June 2024.
  const now = new Date(2024, 5, 15, 12, 0);

  it('groups today, yesterday and earlier, labels them, and orders the tables by direction', () => {
    // One mail for each label form: the clock time for today, month and day for this year, the
    // full date for an earlier year.
    const data = [mail('t', '2024-06-15', '08:05'), mail('y', '2024-06-14'), mail('e', '2024-03-01'), mail('old', '2023-12-31')];
    const g = dayGroups(data, 'desc', now);
    expect([ids(g.today), ids(g.yesterday), ids(g.earliest)]).toEqual([['t'], ['y'], ['e', 'old']]);
    expect([g.today[0].timeLabel, g.yesterday[0].timeLabel, g.earliest[0].timeLabel, g.earliest[1].timeLabel]).toEqual([
      '08:05',
      '06-14',
      '03-01',
      '2023-12-31',
    ]);
    expect(g.shown).toEqual(['today', 'yesterday', 'earliest']);
    expect(dayGroups(data, 'asc', now).shown).toEqual(['earliest', 'yesterday', 'today']);
  });

  // Days are compared as texts, which works because they are zero-padded: "2024-06-20" >=
  // "2024-06-15" puts the future mail in today's group.
  it.each([
    ['an empty page shows only the earlier table', [], ['earliest']],
    ['only today’s mails show only today’s table', [mail('t', '2024-06-15')], ['today']],
    ['a future-dated mail joins today', [mail('f', '2024-06-20'), mail('e', '2024-01-02')], ['today', 'earliest']],
  ])('%s', (_name, data, shown) => {
    expect(dayGroups(data, 'desc', now).shown).toEqual(shown);
  });

  it('on 1 January yesterday is 31 December and keeps the page’s full-date label', () => {
    // "2024-12-31" does not start with "2025", so the label is not cut to "12-31".
    const g = dayGroups([mail('y', '2024-12-31')], 'desc', new Date(2025, 0, 1, 9));
    expect(ids(g.yesterday)).toEqual(['y']);
    expect(g.yesterday[0].timeLabel).toBe('2024-12-31');
  });
});

describe('toolbar controls per box', () => {
  // Columns after the box name: tag entries, move entries, sort fields, delete button, search
  // fields. Null means the menu is hidden, and the order within each list is the order shown.
  it.each([
    [
      'mailbox',
      ['read', 'unread', 'star', 'rubbish'],
      ['trash', 'rubbish'],
      ['originTime', 'fromUserName', 'subject', 'size'],
      true,
      ['subject', 'fromUserName', 'index'],
    ],
    ['draft', null, null, ['originTime', 'viewToUserName', 'subject', 'size'], false, ['subject', 'viewToUserName', 'index']],
    ['send', null, ['trash', 'rubbish'], ['originTime', 'viewToUserName', 'subject', 'size'], true, ['subject', 'viewToUserName', 'index']],
    ['trash', null, null, ['originTime', 'fromUserName', 'subject', 'size'], false, ['subject', 'viewToUserName', 'fromUserName', 'index']],
    [
      'rubbish',
      null,
      ['trash'],
      ['originTime', 'fromUserName', 'subject', 'size'],
      true,
      ['subject', 'viewToUserName', 'fromUserName', 'index'],
    ],
    [
      'folder',
      null,
      ['trash', 'rubbish'],
      ['originTime', 'fromUserName', 'subject', 'size'],
      true,
      ['subject', 'viewToUserName', 'fromUserName', 'index'],
    ],
  ])('%s', (box, tag, move, sortFields, del, searchFields) => {
    expect(boxControls(box)).toEqual({ tag, move, sortFields, del, searchFields });
  });
});

describe('card context menus', () => {
  // A draft offers "send" only when it has both a recipient and a subject. "folder" has no branch
  // of its own and gets the general menu.
  it.each([
    ['trash', {}, ['del']],
    ['draft', { toAddr: 'a@x.cn', subject: 's' }, ['del', 'edit', 'send']],
    ['draft', { toAddr: 'a@x.cn', subject: '' }, ['del', 'edit']],
    ['send', {}, ['del']],
    ['rubbish', {}, ['reply', 'reply-all', 'relay', 'del']],
    ['folder', {}, ['reply', 'reply-all', 'relay', 'del']],
  ])('%s %j', (type, m, events) => {
    expect(cardContextMenu(type, m).map((e) => e.event)).toEqual(events);
  });
});
