// How the message input is put together: its drafts, pictures, mention rows, toolbar and sticker
// copies over the screen context and the input's host, the listeners they need, and what the
// send steps act through. The input component keeps the state these parts read and set.
import { markRaw } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { Config } from '@/config';
import { ConversationType } from '@/cvt/model/conversationType';
import { EventType } from '@/cvt/model/cvtEvent';
import { osName } from '@/platform';
import type { ImScreen } from '@/ui/common/imScreen';
import { TEXT_TOO_LARGE_CODE, TOO_LONG_WARNING, type PickedMention } from './composeRules';
import { InputDrafts } from './inputDrafts';
import type { InputHost } from './inputHost';
import { InputMentions } from './inputMentions';
import { InputPictures } from './inputPictures';
import { createInputToolbar, type InputToolbar, type InputVm } from './inputToolbar';
import type { SendStepsContext } from './sendSteps';
import { StickerCopies } from './stickerCopies';

/** The part of the input component the wired parts read and call. */
export interface WiredInputVm extends InputVm {
  mentions: PickedMention[];
  editor(): HTMLElement | null;
  cryptOptions(): { isCrypt: boolean; cryptPsd: string };
  /** The group's members or its record changed: the pop-up's rows and whether one may send. */
  initMention(): void;
  workOutAllowed(): void;
}

export interface InputParts {
  drafts: InputDrafts;
  pictures: InputPictures;
  mentionRows: InputMentions;
  toolbar: InputToolbar;
  stickers: StickerCopies;
  /** Takes the parts' listeners off the IM client and the host, and ends a recording or a shake lock. */
  dispose(): void;
}

/** The parts are plain objects: Vue must not wrap them. */
export function wireInput(screen: ImScreen, host: InputHost, vm: WiredInputVm): InputParts {
  const drafts = new InputDrafts(
    screen,
    () => vm.editor(),
    () => vm.mentions,
  );
  const pictures = new InputPictures(
    screen,
    host,
    () => vm.editor(),
    () => vm.cryptOptions(),
    (t) => void ElMessage.warning(t),
  );
  const mentionRows = new InputMentions(screen);
  const toolbar = createInputToolbar(screen, vm);
  const stickers = new StickerCopies({
    host: {
      ensureFolder: () => host.ensureStickerFolder(),
      download: (url, name) => host.downloadSticker(url, name),
      exists: (path) => screen.host.exists(path),
    },
    records: host.stickerRecords(),
    http: screen.http,
    localImgs: () => screen.store.state.conversation.localImgs,
    setLocalImgs: (key, record) => screen.store.setLocalImgs(key, record),
    saved: () => void ElMessage.success('保存成功'),
    windows: osName() === 'windows',
  });
  const onMembers = (groupId: string) => {
    const c = vm.conversationInfo?.conversation;
    if (c?.type === ConversationType.Group && groupId === c.target) {
      vm.initMention();
      vm.workOutAllowed();
    }
  };
  // 全员禁言 switched on or off changes the group's record, not its members.
  const onGroups = (groups: Array<{ target?: string }> | undefined) => {
    const c = vm.conversationInfo?.conversation;
    if (c?.type === ConversationType.Group && (groups ?? []).some((g) => g?.target === c.target)) vm.workOutAllowed();
  };
  screen.cvt.eventEmitter.on(EventType.GroupMembersUpdate, onMembers);
  screen.cvt.eventEmitter.on(EventType.GroupInfosUpdate, onGroups);
  const off = [
    () => screen.cvt.eventEmitter.removeListener(EventType.GroupMembersUpdate, onMembers),
    () => screen.cvt.eventEmitter.removeListener(EventType.GroupInfosUpdate, onGroups),
    ...pictures.listen(),
  ];
  return {
    drafts: markRaw(drafts),
    pictures: markRaw(pictures),
    mentionRows: markRaw(mentionRows),
    toolbar: markRaw(toolbar),
    stickers: markRaw(stickers),
    dispose: () => {
      for (const f of off.splice(0)) f();
      toolbar.dispose();
    },
  };
}

/** What the send steps read of the input when the user sends. */
export type SendFields = Pick<
  SendStepsContext,
  'el' | 'conversation' | 'allowed' | 'mentions' | 'snapChat' | 'isCrypt' | 'cryptPsd' | 'quotedMessage'
>;

/** The send steps' context: the input's fields, the store and the IM client, the pictures' files and the notices. */
export function sendStepsContext(screen: ImScreen, pictures: Pick<InputPictures, 'fileOf'>, fields: SendFields): SendStepsContext {
  const { store, cvt, bus } = screen;
  return {
    ...fields,
    emojiBase: Config.twemoji_base_url,
    followNewMessages: (f) => store.setShouldAutoScrollToBottom(f),
    pictureFile: (img) => pictures.fileOf(img),
    announce: (f) => bus.emit('uploadFile', f),
    sendFile: (c, f, crypt) => store.sendFile(c, f, crypt),
    // The server keeps its own limit; a text it refuses for size says so like the input's limit does.
    sendText: (c, content) =>
      cvt.sendConversationMessage(c, content, [], undefined, undefined, undefined, (code) => {
        if (code === TEXT_TOO_LARGE_CODE) void ElMessage.warning(TOO_LONG_WARNING);
      }),
    sendProtected: (c, content, plain) => store.sendConversationMessage(c, content, plain),
    confirmLogCommand: () =>
      ElMessageBox.confirm('该指令会把本机的协议日志（已去除密钥等敏感信息）发送到当前会话，确定发送吗？', '发送日志', {
        confirmButtonText: '发送',
        cancelButtonText: '取消',
      }).then(
        () => true,
        () => false,
      ),
    warn: (t) => void ElMessage.warning(t),
  };
}
