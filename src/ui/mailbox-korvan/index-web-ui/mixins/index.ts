// Thin mixins of the mailbox and compose pages: component state and the names the screens call,
// each delegating to the window's box logic (`../../logic`), where the procedures live.
import { defineComponent } from 'vue';
import { _EB } from '@/platform/eventBus';
import type { MailRecord, SignRecord } from '../../db';
import { changeSign, initAndLoadSign, insertHasHr, updateHasHr, type EditorFacade, type SignContext } from '../../logic/signature';
import type { LogKind } from '../../logic/optLog';
import { emptyLog } from '../../logic/optLog';
import type { ComposeForm } from '../../logic/composeMail';
import type { SessionConfig, SessionQuery } from '../../logic/session';
import type { SendResult } from '../../logic/sending';
import { canSaveByDraft, type WritePage } from '../../logic/writeMail';
import { loginRouteValues, MailboxOpeners, MailHome, type HomeScreens, type MailboxScreen } from '../../logic/mailHome';
import { Config } from '@/config';
import { todayRange } from '../../logic/boxState';
import { readEmailConfig, syncRange } from '../../logic/emailConfig';
import MailStore from '../../store';
import { bridgeHost, systemClock } from '../../logic';
import { elementUi } from './elementUi';
import { mailBoxOfWindow } from './mailBox';
import { choosesZeroTrust } from '../../logic/context';
import { sharedText } from '@/platform';
import { STORAGE_WRITE_EVENT, storageWriteOf } from '@/platform/storageWrites';

/**
 * The window's logic is looked up on every call and never held in a constant, because
 * `dropMailBoxOfWindow` discards it on an account switch. A stored reference would go on using the
 * old account's logic, whose session is already destroyed.
 */
const box = () => mailBoxOfWindow();

export const syncOptLogMixin = defineComponent({
  data: () => ({ optLog: emptyLog(), isAppending: false }),
  methods: {
    // `optLog` is a snapshot: it changes only when this method runs, and `recordOpt` or `delOpt`
    // leave it as it was. Read again after them if the screen shows the log.
    async readOptJson() {
      this.optLog = await box().opLog.readOptJson();
      return this.optLog;
    },
    recordOpt(kind: { type: LogKind; flags?: string }, target: { box: string; emails: MailRecord[] }) {
      return box().opLog.recordOpt(kind, target);
    },
    delOpt(kind: { type: LogKind }, target: { box?: string; email: { id: string } }) {
      return box().opLog.delOpt(kind, target);
    },
    syncDataForOrigin() {
      return box().replayer.syncDataForOrigin();
    },
  },
});

export const syncEmailMixin = defineComponent({
  data: () => ({ syncing: false }),
  methods: {
    // The `await` in the return is needed: without it the `finally` block would run as soon as the
    // request started, and `syncing` would fall while mail is still being fetched. There is no
    // catch, so a failed fetch still rejects to the caller, after the flag is cleared and the
    // auto-load timer is asked for again.
    async fetchMailChunk(dateRange: Array<[string, string]>) {
      this.syncing = true;
      try {
        return await box().sync.fetchMailChunk(dateRange);
      } finally {
        this.syncing = false;
        box().timers.autoLoad();
      }
    },
    syncToday() {
      // Goes through the component's own `fetchMailChunk`, so the flag and the timer restart apply
      // here too. Today's range is wrapped as a list of one because the method takes several
      // ranges.
      return (this as unknown as { fetchMailChunk(r: Array<[string, string]>): Promise<unknown> }).fetchMailChunk([todayRange(Date.now())]);
    },
  },
  // The timers belong to the window's logic and not to this component, so they would keep running
  // after it is gone unless stopped here.
  beforeUnmount() {
    box().timers.stopAll();
  },
});

export const autoLoadMixin = defineComponent({
  data: () => ({ autoLoadConfig: {} as Record<string, unknown>, currentFetchEmail: {} as Record<string, unknown>, currentFetchId: '' }),
  computed: {
    emailServerOnline: () => MailStore.state.app.emailOnline,
  },
  watch: {
    // Reacts to the change to offline only. Coming back online starts nothing here, and since the
    // watcher is not immediate, a component mounted while already offline does not trigger it.
    emailServerOnline(online: boolean) {
      if (!online) box().timers.stopAll();
    },
  },
  methods: {
    timer(callback: (timer: unknown, stop: () => void) => void, ms: number) {
      return box().timers.timer(callback, ms);
    },
    // Settings are read from storage afresh, not from `autoLoadConfig`, which is a copy taken at
    // mount; a month count changed since then therefore counts. The timer is asked for again
    // whether the download succeeds or fails, and a failure still reaches the caller.
    autoLoadBodies() {
      const config = readEmailConfig(window.localStorage);
      const [from, to] = syncRange(config.autoLoadEmailMonths, Date.now());
      return box()
        .downloader.download({ from, to })
        .finally(() => box().timers.autoLoad());
    },
  },
  mounted() {
    this.autoLoadConfig = { ...readEmailConfig(window.localStorage) };
    // Kept in a constant because `off` below has to be given the same function that `on` received.
    const autoLoad = () => box().timers.autoLoad();
    _EB.on('autoLoad', autoLoad);
    // Passes a changed `EmailConfig` on to the host under the current account. Writes to other
    // keys, removals and empty values are ignored, and nothing is sent while the session has no
    // account. The value is parsed before `send` is called, so a malformed one never leaves the
    // window.
    const onItem = (e: Event) => {
      const write = storageWriteOf(e);
      if (write?.key !== 'EmailConfig' || !write.newValue) return;
      try {
        const account = box().session.account;
        if (account) bridgeHost.send('save-email-storage-ini', { account, data: { key: 'EmailConfig', obj: JSON.parse(write.newValue) } });
      } catch {
        // An unreadable value is not saved.
      }
    };
    window.addEventListener(STORAGE_WRITE_EVENT, onItem);
    // The clean-up closure keeps both handler references for unmounting. It sits directly on the
    // instance and not in `data`, as nothing renders from it.
    (this as unknown as { _autoLoadOff: () => void })._autoLoadOff = () => {
      _EB.off('autoLoad', autoLoad);
      window.removeEventListener(STORAGE_WRITE_EVENT, onItem);
    };
  },
  beforeUnmount() {
    (this as unknown as { _autoLoadOff?: () => void })._autoLoadOff?.();
    box().timers.stopAll();
  },
});

export const listOptMixin = defineComponent({
  methods: {
    // True means the action may go ahead. An empty or missing selection shows the warning and
    // gives false, so callers should stop on false.
    judgeBtnDis(selection: MailRecord[]) {
      if (selection?.length) return true;
      elementUi.message('warning', '请选择一条记录');
      return false;
    },
    delMail(boxName: string, mails: MailRecord[]) {
      return box().ops.delMail(boxName, mails);
    },
    removeMail(boxName: string, mails: MailRecord[]) {
      return box().ops.removeMail(boxName, mails);
    },
    handleMoveToFolder(command: string, boxName: string, mails: MailRecord[]) {
      return box().ops.handleMoveToFolder(command, boxName, mails);
    },
    handleTag(command: 'read' | 'unread' | 'star' | 'rubbish', boxName: string, mails: MailRecord[]) {
      return box().ops.handleTag(command, boxName, mails);
    },
    starMarkMail(boxName: string, mail: MailRecord) {
      return box().ops.starMarkMail(boxName, mail);
    },
    restoreMail(mail: MailRecord) {
      return box().ops.restoreMail(mail);
    },
    /** The pane's "重新加载": `loading` and `loadingRes` on the pane, `fetchRefresh` with the stored record. */
    async reFetchContent(
      boxName: string,
      mail: MailRecord,
      pane: { loading: boolean; loadingRes: string; fetchRefresh(mail: MailRecord): void },
    ) {
      // `checkNetworkDevice` comes from the component, for example through `loginMixin`. Where it
      // is absent the result is undefined, which counts as online, since only a strict false takes
      // the offline path. That path returns before the pane's loading state is touched.
      const online = await (this as unknown as { checkNetworkDevice?: () => Promise<boolean> }).checkNetworkDevice?.();
      if (online === false) return box().opener.reFetchContent(boxName, mail, false);
      pane.loading = true;
      pane.loadingRes = 'ing';
      const fetched = await box().opener.reFetchContent(boxName, mail, true);
      pane.loading = false;
      if (!fetched) pane.loadingRes = 'failed';
      else pane.fetchRefresh(fetched);
      return fetched;
    },
    loadEmailDetail(boxName: string, mail: MailRecord, emailServer?: string) {
      return box().opener.loadEmailDetail(boxName, mail, emailServer);
    },
    cancelFetchContent() {
      box().opener.cancelFetchContent();
    },
  },
});

export const sendEmailMixin = defineComponent({
  data: () => ({ isSend: false, inSending: false, sendRes: '' }),
  methods: {
    /** "发送"; the compose page hands its form and what it was opened on. */
    handleSendMail(page: WritePage) {
      // The component itself is handed over, not a copy, so the writer works against the live
      // `isSend`, `inSending` and `sendRes`. `handleCancel` does the same.
      return box().writer.handleSendMail(page, this);
    },
    /** "存草稿". */
    handleCancel(page: WritePage) {
      return box().writer.handleCancel(page, this);
    },
    canSaveByDraft(form: ComposeForm) {
      // The bare name resolves to the imported function, not to this method, so there is no
      // recursion. The signature methods further down rely on the same rule.
      return canSaveByDraft(form);
    },
    addRecentPerson(mailBody: Record<string, unknown>) {
      return box().writer.addRecentPerson(mailBody);
    },
    addDraft(form: ComposeForm, waitSend = 0) {
      return box().sender.addDraft(form, waitSend);
    },
    updateDraft(draft: { id: string; uid?: number | string | null; messageId?: string }, form: ComposeForm, waitSend = 0) {
      return box().sender.updateDraft(draft, form, waitSend);
    },
    // A thrown error does not reach the caller: it becomes a null result, with `sendRes` set to
    // 'failed' and a message shown. The `await` keeps the rejection inside this try; returning the
    // bare promise would skip the catch and clear `inSending` too early.
    async sendMail(mail: Record<string, unknown>, from = 'write'): Promise<SendResult | null> {
      this.inSending = true;
      try {
        return await box().sender.sendMail(mail, from);
      } catch {
        this.sendRes = 'failed';
        elementUi.message('error', '发送失败');
        return null;
      } finally {
        this.inSending = false;
      }
    },
  },
});

export const autoSendMixin = defineComponent({
  data: () => ({ autoSendEmail: false }),
  methods: {
    // Unlike `sendMail`, an error here passes on to the caller; only the running flag is sure to
    // be cleared.
    async autoSend() {
      this.autoSendEmail = true;
      try {
        return await box().autoSender.run();
      } finally {
        this.autoSendEmail = false;
      }
    },
  },
});

type Routed = { $route?: { query?: Record<string, unknown> } };
/**
 * `$route` is optional, so a component mounted without a router falls back to an empty query. The
 * computed values below call this through `this`, and so follow the route when its query changes.
 */
const routeValues = (vm: unknown) => loginRouteValues((vm as Routed).$route?.query ?? {}, String(Config.EMAIL_SERVER ?? ''));

export const loginMixin = defineComponent({
  computed: {
    /** The mail server's access token: the session takes it from the login, never from the address. */
    token(): string {
      return String(MailStore.state.user.token ?? '');
    },
    ticket(): string {
      return routeValues(this).ticket;
    },
    emailServer(): string {
      return routeValues(this).emailServer;
    },
    imap(): { server: string; port: number } {
      return routeValues(this).imap;
    },
    smtp(): { server: string; port: number } {
      return routeValues(this).smtp;
    },
  },
  methods: {
    getMailInfoBeforeEnterApp(query: SessionQuery, config: SessionConfig) {
      return box().session.getMailInfoBeforeEnterApp(query, config);
    },
    checkNetworkDevice(): Promise<boolean> {
      // A false `onLine` is conclusive, so the host is not asked. A true one only says that some
      // network is there, which is why the host checks as well. A failed host call counts as
      // offline, never as an error.
      if (navigator.onLine === false) return Promise.resolve(false);
      return bridgeHost.invoke('check-network-device', 3000).catch(() => false);
    },
  },
  // This ends the session shared by the whole window, so the mixin belongs on a component whose
  // leaving should end it.
  beforeUnmount() {
    box().session.destroy();
  },
});

export const signMixin = defineComponent({
  data: () => ({ waitRenderHTML: '' }),
  methods: {
    insertHasHr(editor: EditorFacade, found: boolean, html: string, signId: string) {
      // `sanitize` is passed as a bare function, so an editor's implementation must not depend on
      // `this`. The body is fetched on each call, not cached.
      insertHasHr(editor.getBody(), found, html, signId, editor.sanitize);
    },
    updateHasHr(editor: EditorFacade, html: string) {
      return updateHasHr(editor.getBody(), html, editor.sanitize);
    },
    changeSign(editor: EditorFacade, c: SignContext) {
      changeSign(editor, c);
    },
    initAndLoadSign(c: Omit<SignContext, 'selected'>, selectedSign: SignRecord | null, editor?: EditorFacade) {
      // The editor is optional: without one the body is passed as null and the sanitizer as
      // undefined.
      return initAndLoadSign(c, selectedSign, editor?.getBody() ?? null, editor?.sanitize);
    },
  },
});

/** The mail home frame's box and tab changes; the frame hands its tab strip, header and page. */
export const mailHomeMixin = defineComponent({
  data: () => ({ changeMenuOrTab: '' }),
  methods: {
    // One `MailHome` is made on the first call and reused, so it is built with the screens of that
    // first call. The marker is copied in from the component every time, which makes the
    // component's value the one that counts.
    mailHome(screens: HomeScreens): MailHome {
      const self = this as unknown as { _mailHome?: MailHome; changeMenuOrTab: string };
      self._mailHome ??= new MailHome(MailStore, screens);
      self._mailHome.changeMenuOrTab = self.changeMenuOrTab;
      return self._mailHome;
    },
    handleBoxChange(screens: HomeScreens, boxRecord: Parameters<MailHome['handleBoxChange']>[0]) {
      this.mailHome(screens).handleBoxChange(boxRecord);
    },
    handleTabChange(screens: HomeScreens, tab: Parameters<MailHome['handleTabChange']>[0]) {
      const home = this.mailHome(screens);
      home.handleTabChange(tab);
      // Copied back because the next `mailHome` call overwrites the marker with the component's
      // value; without this line a change made during the tab change would be lost.
      this.changeMenuOrTab = home.changeMenuOrTab;
    },
  },
});

/** The mailbox page's openers: a mail from the list, reply, reply all, forward, edit, the list again. */
export const mailboxOpenersMixin = defineComponent({
  methods: {
    openers(page: MailboxScreen) {
      // A new object on each call, so any state that must last between calls belongs on the page
      // or in the store.
      return new MailboxOpeners(
        { host: bridgeHost, clock: systemClock, ui: elementUi, storage: window.localStorage, store: MailStore },
        page,
      );
    },
  },
});

/**
 * Body and file cipher of the mail screens (mailbox page, compose page, reading pane). The path
 * is chosen once the screen mounts: the zero-trust service in gateway mode or when the build
 * asks for it, else the host's cipher under the account key.
 */
export const cryptoMixin = defineComponent({
  data: () => ({ useVrk: false }),
  mounted() {
    // The choice is made once per mount; a later change of the shared value is not noticed until
    // another mount. Child components mount before their parent, so a child's own mounted hook
    // runs before a parent's choice is set.
    this.useVrk = choosesZeroTrust({ useVrk: sharedText('useVrk') }, Config.ENABLE_VRK_ENCRYPT);
    // The cipher is the window's, so this sets the path for every component that encrypts or
    // decrypts through it, not just this one.
    box().cipher.useVrk = this.useVrk;
  },
  methods: {
    encryptData(text: string) {
      return box().cipher.encrypt(text);
    },
    decryptData(ciphertext: string) {
      return box().cipher.decrypt(ciphertext);
    },
    decryptFile(record: Record<string, unknown>) {
      return box().cipher.decryptFile(record);
    },
  },
});
