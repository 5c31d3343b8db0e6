// `$forwardMessage`: the two-step forward dialog (pick a conversation, or create one from
// friends), which hand over to each other any number of times. The promise settles once, with
// the step that finally closes without a hand-over: fulfilled after the messages went to the
// store, rejected when the user cancels. A new group that cannot be made is told to the user.
import { defineComponent, h, type App, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import { modal } from '@/ui/common/modal';
import { pageServices } from '@/platform/services';

export interface ForwardOptions {
  forwardType: number;
  messages: unknown[];
}

const PICK = 'forward-by-pick-conversation-modal';
const CREATE = 'forward-by-create-conversation-modal';

/** Until the conversation screens exist, a step that can only be cancelled. */
function standIn(name: string): Component {
  return defineComponent({
    props: { modalName: { type: String, default: name } },
    render() {
      return h('div', { class: 'forward-stand-in', style: 'padding:20px' }, [
        h('button', { class: 'forward-cancel', onClick: () => modal.hide(this.modalName, { confirm: false }) }, '取消'),
      ]);
    },
  });
}

export function forwardMessage({ forwardType, messages }: ForwardOptions): Promise<void> {
  const services = pageServices();
  const store = services.store;
  return new Promise<void>((resolve, reject) => {
    const cancelled = () => reject(new Error('cancelled'));
    const frame = { width: 600, height: 480, clickToClose: false };

    const pick = () =>
      modal.show(
        services.forwardViews.pick ?? standIn(PICK),
        { forwardType, messages },
        { name: PICK, ...frame },
        {
          beforeClose({ params }) {
            if (params?.toCreateConversation) return void setTimeout(create);
            if (params?.confirm) {
              store.forwardMessage(
                params.forwardType ?? forwardType,
                params.conversations,
                params.messages ?? messages,
                params.extraMessageText,
              );
              return resolve();
            }
            cancelled();
          },
        },
      );

    const create = () =>
      modal.show(
        services.forwardViews.create ?? standIn(CREATE),
        { forwardType, messages, users: store.state.contact.friendList },
        { name: CREATE, ...frame },
        {
          beforeClose({ params }) {
            if (params?.backPickConversation) return void setTimeout(pick);
            if (params?.confirm) {
              store.forwardByCreateConversation(
                params.forwardType ?? forwardType,
                params.users,
                params.messages ?? messages,
                params.extraMessageText,
                () => ElMessage.error('创建群聊失败，消息未转发'),
              );
              return resolve();
            }
            cancelled();
          },
        },
      );

    pick();
  });
}

export const Forward = {
  install(app: App) {
    app.config.globalProperties.$forwardMessage = forwardMessage;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $forwardMessage: typeof forwardMessage;
  }
}

export default Forward;
