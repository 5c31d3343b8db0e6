// Page of the mail list benchmark: an inbox of N mails in the browser's own IndexedDB, paged
// through by the table list of the mail home and, page by page in the same run, by a plain table
// of the same rows. Each figure runs from the page query to the second frame after the rows are set.
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, h, nextTick, ref } from 'vue';
import ZMailListDefault from '@/ui/mailbox-korvan/components/list/ZMailListDefault.vue';
import { initDB, queryMailList, type MailListView, type MailRecord } from '@/ui/mailbox-korvan/db';
import MailStore from '@/ui/mailbox-korvan/store';

const pad = (n: number) => String(n).padStart(2, '0');
const NAMES = ['张三', '李四', '王五', 'Alice', 'Bob', '赵六'];
const WORDS = ['周报', '会议纪要', 'Budget review', '项目进度', 'Re: 合同', '通知'];

async function seed(count: number): Promise<void> {
  const db = await initDB(`bench-${Date.now()}`);
  MailStore.commit('app/SET_DB', db);
  const now = Date.now();
  const batch: MailRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Newest first: a few mails a day back from today, so the first pages hold today and yesterday.
    const d = new Date(now - i * 3 * 3600e3);
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const sender = NAMES[i % NAMES.length];
    batch.push({
      id: `m${i}`,
      uid: i + 1,
      type: 1,
      hasRead: i % 3 ? 1 : 0,
      starMarker: i % 17 ? 0 : 1,
      todo: 0,
      time: day,
      originTime: `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`,
      fromUserName: sender,
      fromAddr: `u${i % 6}@corp.cn`,
      toAddr: 'me@corp.cn',
      subject: `${WORDS[i % WORDS.length]} ${i}`,
      size: 2000 + i,
      loadedDetail: 0,
    } as MailRecord);
  }
  await db.mailbox.bulkAdd(batch);
}

const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const view = (page: number): MailListView => ({
  box: 'mailbox',
  dateRange: null,
  searchKey: '',
  filterBy: 'subject',
  sort: 'originTime',
  order: 'desc',
  page,
  pageSize: MailStore.state.setting.pageSize,
});

const rows = ref<MailRecord[]>([]);
const listHost = document.createElement('div');
const plainHost = document.createElement('div');
document.getElementById('app')!.append(listHost, plainHost);
createApp({ render: () => h(ZMailListDefault, { data: rows.value, type: 'mailbox' }) })
  .use(ElementPlus)
  .mount(listHost);

function plainTable(data: MailRecord[]): void {
  const table = document.createElement('table');
  for (const m of data) {
    const tr = table.insertRow();
    for (const text of [m.fromUserName, m.subject, m.time]) tr.insertCell().textContent = String(text ?? '');
  }
  plainHost.replaceChildren(table);
}

async function timed(page: number, kind: 'list' | 'plain'): Promise<number> {
  const t0 = performance.now();
  const { data } = await queryMailList(view(page));
  if (kind === 'list') {
    rows.value = data;
    await nextTick();
  } else plainTable(data);
  await frames();
  return performance.now() - t0;
}

(window as unknown as { __bench: unknown }).__bench = {
  async run(count: number, pages: number) {
    await seed(count);
    const out = { list: [] as number[], plain: [] as number[], rows: 0 };
    for (let p = 1; p <= pages; p++) {
      // Which side goes first alternates page by page.
      const order: Array<'list' | 'plain'> = p % 2 ? ['list', 'plain'] : ['plain', 'list'];
      for (const kind of order) out[kind].push(await timed(p, kind));
    }
    out.rows = listHost.querySelectorAll('.mail-row').length;
    return out;
  },
};
document.title = 'ready';
