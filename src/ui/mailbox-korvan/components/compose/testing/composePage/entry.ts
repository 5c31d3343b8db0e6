// Page of the recipients browser test: the To and Cc fields beside the contact panel, wired as the
// compose page wires them, over a real IndexedDB mail database with a few contacts.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import MailStore from '../../../../store';
import { initDB } from '../../../../db';
import RecipientsFixture from './RecipientsFixture.vue';

async function start() {
  const db = await initDB(`recipients-${Date.now()}`);
  MailStore.commit('app/SET_DB', db);
  await db.recentlyContact.bulkAdd([{ id: 'r1', email: 'wangwu@tovo.cn', name: '王五', sequence: 1 }]);
  await db.contactGroup.bulkAdd([{ id: 'g1', name: '研发部' }]);
  await db.personalContact.bulkAdd([
    { id: 'p1', name: '张三', email: 'zhangsan@tovo.cn', groupId: 'g1', organName: '研发部' },
    { id: 'p2', name: '李四', email: 'lisi@tovo.cn', groupId: 'g1' },
    { id: 'p3', name: '赵六', email: 'zhao.liu@tovo.cn' },
  ]);
  createApp(RecipientsFixture).use(ElementPlus).mount('#app');
  document.title = 'ready';
}
void start();
