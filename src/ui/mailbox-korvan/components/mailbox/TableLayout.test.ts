// The default layout's pager around a login's first rows, mounted in happy-dom.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { expectFirstRows, markFirstRows } from '@/platform/firstRows';
import TableLayout from './TableLayout.vue';
import type { MailboxList } from './mailboxList';

/**
 * Only part of a MailboxList, hence the cast through unknown. The full-text flag is the one value
 * that differs between the cases.
 */
const list = (showIndexSearch: boolean) =>
  ({
    loading: false,
    selections: [],
    displayMailList: [],
    shown: { box: 'INBOX' },
    memory: { currentSort: 'originTime', currentSequence: 'desc' },
    showIndexSearch,
    bodiesMissing: 0,
    total: { 0: 79 },
    indexed: 0,
    currentPage: { 0: 1 },
  }) as unknown as MailboxList;

const shown = (showIndexSearch: boolean) =>
  mount(TableLayout, {
    props: { list: list(showIndexSearch), pageSize: 20 },
    global: {
      stubs: { ZMailListDefault: true, ElPagination: { template: '<nav class="pager-kit" />' } },
      directives: { loading: {} },
    },
  });

const parts = (w: ReturnType<typeof shown>) => ({
  wait: w.find('.mailbox__pager-wait').exists(),
  pager: w.find('.pager-kit').exists(),
  hint: w.find('.mailbox__hint').exists(),
});

describe('the table layout’s pager', () => {
  // The two flags are "in a login" and "after a full-text search". The last case has both: search
  // hits are unpaged, so the hint shows at once and no room is kept for a pager.
  it.each([
    ['outside a login', false, false, { wait: false, pager: true, hint: false }],
    ['in a login before its first rows', true, false, { wait: true, pager: false, hint: false }],
    ['after a full-text search, in a login', true, true, { wait: false, pager: false, hint: true }],
  ])('%s', async (_n, login, search, expected) => {
    // Must come before the mount, so that the layout is first drawn with the wait already on.
    if (login) expectFirstRows(1000);
    const w = shown(search);
    expect(parts(w)).toEqual(expected);
    markFirstRows();
    // Real timers run here: the change follows the report a little later, not in the same step.
    await new Promise((res) => setTimeout(res, 20));
    await flushPromises();
    // Once the rows are painted the pager stands where its box was.
    expect(parts(w)).toEqual({ wait: false, pager: !search, hint: search });
  });
});
