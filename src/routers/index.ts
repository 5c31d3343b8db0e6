// The route table: one screen per window, chosen by the hash. No entry has meta data, there
// are no guards and no catch-all, so an address that matches nothing shows no screen.
import { createRouter, createWebHashHistory, createMemoryHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { placeholderView } from './PlaceholderView';
import { screens } from './screens';

function screen(source: string, label: string, withChildren = false) {
  return screens[source] ?? placeholderView(label, withChildren);
}

export const homeChildren: RouteRecordRaw[] = [
  { path: 'email', name: 'email', component: screen('index-web-ui', 'email') },
  { path: 'ai', name: 'ai', component: screen('korvan-ai', 'ai') },
  { path: 'conversation', name: 'conversation', component: screen('ConversationPage', 'conversation') },
  { path: 'contact', name: 'contact', component: screen('ContactPage', 'contact') },
  { path: 'find', name: 'find', component: screen('FindPage', 'find') },
  { path: 'fav', name: 'fav', component: screen('FavPage', 'fav') },
  { path: 'setting', name: 'setting', component: screen('SettingPage', 'setting') },
  { path: 'workbench', name: 'workbench', component: screen('WorkBenchPage', 'workbench') },
  { path: 'meeting', name: 'meeting', component: screen('Meeting', 'meeting') },
  { path: 'history', name: 'meeting-history', component: screen('MeetingHistoryView', 'meeting-history') },
];

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: screen('LoginPage', 'login') },
  { path: '/write-mail', component: screen('write-mail', 'write-mail') },
  { path: '/write-mail-out', component: screen('writeEml', 'write-mail-out') },
  { path: '/view-eml', component: screen('viewEml', 'view-eml') },
  { path: '/home', component: screen('HomePage', 'home', true), redirect: '/home/email', children: homeChildren },
  { path: '/voip/single', name: 'voip-single', component: screen('Single', 'voip-single') },
  { path: '/voip/multi', name: 'voip-multi', component: screen('Multi', 'voip-multi') },
  { path: '/voip/conference', name: 'voip-conference', component: screen('Conference', 'voip-conference') },
  { path: '/conferences', name: 'conferences', component: screen('MeetingMainView', 'conferences') },
  { path: '/files', name: 'files', component: screen('FileRecordPage', 'files') },
  { path: '/downloads', name: 'downloads', component: screen('DownloadsView', 'downloads') },
  { path: '/preview', name: 'preview', component: screen('PreviewImagePage', 'preview') },
  { path: '/susframe', name: 'susframe', component: screen('SusFramePage', 'susframe') },
  { path: '/medal', name: 'medal', component: screen('Medal', 'medal') },
  { path: '/broadcast', name: 'broadcast', component: screen('Broadcast', 'broadcast') },
  { path: '/msgbox', name: 'msgbox', component: screen('MessageBox', 'msgbox') },
  { path: '/workspace', name: 'workspace', component: screen('WorkspacePage', 'workspace') },
  { path: '/report', name: 'report', component: screen('ReportPage', 'report') },
  { path: '/tip', name: 'tip', component: screen('Tip', 'tip') },
  { path: '/new-notify', name: 'new-notify', component: screen('NewNotify', 'new-notify') },
  { path: '/ann', name: 'ann', component: screen('AnnPage', 'ann') },
  { path: '/composite', name: 'composite-message', component: screen('CompositeMessagePage', 'composite-message') },
  { path: '/text', name: 'text-message', component: screen('TextMessagePage', 'text-message') },
  { path: '/message-history/:query?', name: 'message-history', component: screen('MessageHistoryPage', 'message-history') },
  { path: '/conversation-window', name: 'conversation-window', component: screen('ConversationFloatPage', 'conversation-window') },
  {
    path: '/conversation-message-history',
    name: 'conversation-message-history',
    component: screen('ConversationMessageHistoryPage', 'conversation-message-history'),
  },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes });
}

/** For tests: a router that does not touch the window's address. */
export function createTestRouter() {
  return createAppRouter(createMemoryHistory());
}

/** The text of a `/text` window: everything after the first "=" of the hash, decoded. */
export function textFromHash(hash: string): string {
  const i = hash.indexOf('=');
  return i < 0 ? '' : decodeURIComponent(hash.slice(i + 1));
}

/** Query parameters of the hash of `/conversation-window` and `/conversation-message-history`. */
export function conversationFromHash(hash: string): { type: number; target: string; line: number } {
  const q = hash.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
  return { type: Number(params.get('type')), target: params.get('target') ?? '', line: Number(params.get('line')) };
}

/** The address a page opens a route at in a new window: its own address with the hash replaced. */
export function windowAddress(route: string, query = '', own: string = location.href): string {
  const hash = own.indexOf('#');
  return (hash < 0 ? own : own.slice(0, hash)) + '#/' + route.replace(/^\//, '') + query;
}

export default createAppRouter;
