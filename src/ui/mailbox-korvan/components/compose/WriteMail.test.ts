// The compose page over a stand-in editor that becomes ready when the test says so: nothing is
// written into it before its ready event, and only the newest opening is applied.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeAll, describe, expect, it } from 'vitest';
import MailStore from '../../store';
import WriteMail from './WriteMail.vue';
import type { ComposeRequest } from './opening';

// Offline: the limits come from storage, no server is asked.
beforeAll(() => MailStore.commit('app/SET_EMAIL_ONLINE', false));

/**
 * Builds one editor with its own state: `html` and `body` hold the current content, `writes` the
 * history. Both insert methods append through `html.set`, so whichever way the page writes, the
 * write is recorded.
 */
function editorStub() {
  const writes: string[] = [];
  let html = '';
  const body = document.createElement('div');
  const instance = {
    html: {
      get: () => html,
      set: (v: string) => {
        html = v;
        // Mirrors the markup into a real element, so code reading through `getBody()` sees the
        // same content as `html.get()`.
        body.innerHTML = v;
        writes.push(v);
      },
      insert: (v: string) => instance.html.set(html + v),
    },
    getBody: () => body,
    insertAtCursor: (v: string) => instance.html.set(html + v),
    toolbar: () => null,
    setHeight: () => undefined,
    destroy: () => undefined,
  };
  // Does nothing until the stub is mounted; `mounted` then swaps in the function that emits the
  // event with the instance.
  let ready: () => void = () => undefined;
  const component = defineComponent({
    name: 'froalaEditor',
    emits: ['ready'],
    mounted() {
      ready = () => this.$emit('ready', instance);
    },
    render: () => h('div', { class: 'editor-stub' }),
  });
  // The arrow looks `ready` up at call time. Returning the variable itself would hand out the
  // initial no-op, because mounting happens later.
  return { component, writes, ready: () => ready() };
}

/**
 * Each call gets a fresh editor, so no writes leak between tests. `UiLayoutSplit: false` keeps
 * that layout real while the other listed children are replaced by stubs.
 */
const mountPage = (qsMaps: ComposeRequest) => {
  const editor = editorStub();
  const wrapper = mount(WriteMail, {
    props: { qsMaps },
    global: {
      stubs: { FroalaEditor: editor.component, UiLayoutSplit: false, ElDropdown: true, ElSelect: true, ElInput: true, Contact: true },
    },
  });
  return { wrapper, editor };
};
type Page = { mailForm: { to: Array<{ address: string }>; subject: string } };

describe('the compose page and its editor', () => {
  it('waits for the editor to be ready, however late, before it fills body, recipients and subject', async () => {
    const { wrapper, editor } = mountPage({ openBy: 'write', mailId: '', to: 'b@corp.test', subject: '周报', content: '<p>正文</p>' });
    await flushPromises();
    // A real pause of 300 ms: a page that filled the editor after a short delay, instead of on its
    // ready event, would have written by now and fail the next check.
    await new Promise((r) => setTimeout(r, 300));
    expect(editor.writes).toEqual([]);
    editor.ready();
    await flushPromises();
    // One write, of the (filtered) body.
    expect(editor.writes).toHaveLength(1);
    expect(editor.writes[0]).toContain('正文');
    const vm = wrapper.vm as unknown as Page;
    expect([vm.mailForm.to.map((p) => p.address), vm.mailForm.subject]).toEqual([['b@corp.test'], '周报']);
    wrapper.unmount();
  });

  it('a newer opening replaces one still waiting for the editor', async () => {
    const { wrapper, editor } = mountPage({ openBy: 'write', mailId: '', to: 'old@corp.test', subject: '旧', content: '<p>旧</p>' });
    await flushPromises();
    // The second opening arrives while the first still waits. The single `ready()` below must then
    // release only the newer one; applying both would give two writes.
    await wrapper.setProps({ qsMaps: { openBy: 'write', mailId: '', to: 'new@corp.test', subject: '新', content: '<p>新</p>' } });
    await flushPromises();
    editor.ready();
    await flushPromises();
    // Written once, for the newest opening only.
    expect(editor.writes).toHaveLength(1);
    expect(editor.writes[0]).toContain('新');
    expect((wrapper.vm as unknown as Page).mailForm.subject).toBe('新');
    wrapper.unmount();
  });

  it('"发送" runs the form rules first: no recipient, then a subject over 60 characters', async () => {
    const { wrapper, editor } = mountPage({ openBy: 'write', mailId: '' });
    editor.ready();
    await flushPromises();
    const vm = wrapper.vm as unknown as Page & { send(): Promise<boolean>; formError: string };
    // `send` resolves to false when a rule stops it and leaves the reason in `formError`.
    expect(await vm.send()).toBe(false);
    expect(vm.formError).toBe('请选择或输入查询收件人');
    vm.mailForm.to = [{ address: 'b@corp.test' }];
    // The prefix counts too: 3 characters of '转发：' plus 58 repeats make 61, one over the limit.
    // The recipient set just before lets the check get past the first rule.
    vm.mailForm.subject = `转发：${'长'.repeat(58)}`;
    expect(await vm.send()).toBe(false);
    expect(vm.formError).toBe('标题超出60字');
    wrapper.unmount();
  });

  it('a reset leaves nothing of the last mail: fields, attachments, settings, draft id and uid', async () => {
    const { wrapper } = mountPage({ openBy: 'write', mailId: '' });
    await flushPromises();
    const vm = wrapper.vm as unknown as Record<string, unknown> & { resetEditor(): void; mailForm: Record<string, unknown> };
    // Dirties page state and form fields by hand, so that each value checked below has to be put
    // back by the reset. The editor never becomes ready in this test, so the reset has to work
    // without it.
    Object.assign(vm, { mailPrototype: ['X-No-Forward'], mailId: 'd1', uid: 7, messageId: '<d1@x>', selectedSign: 's1' });
    Object.assign(vm, { attachmentList: [{ filename: 'a' }], defaultAttachment: [{ filename: 'a' }] });
    Object.assign(vm.mailForm, { subject: '旧', to: [{ address: 'a@x' }], about: { 'X-No-Forward': 1, About_ID: 'old' } });
    vm.resetEditor();
    expect([vm.mailPrototype, vm.mailId, vm.uid, vm.messageId, vm.selectedSign, vm.attachmentList, vm.defaultAttachment]).toEqual([
      [],
      '',
      undefined,
      '',
      '',
      [],
      [],
    ]);
    // The empty lists must match exactly, and the forward flag set to 1 above has to be back at 0.
    expect(vm.mailForm).toMatchObject({ subject: '', to: [], cc: [], about: { 'X-No-Forward': 0, 'X-No-Download': 0 } });
    // Resetting also asks the owner to close the page, exactly once.
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
