// The toolbar of the input apart from composing: which controls show, privacy (burn after
// reading, secret chat, password), shake, voice and push-to-talk, calls, the history window,
// stickers and the send-key setting posted to the application server.
import { ElMessage } from 'element-plus';
import { Config } from '@/config';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { ConversationType } from '@/cvt/model/conversationType';
import { SoundMessageContent } from '@/cvt/messages/soundMessageContent';
import { StickerMessageContent } from '@/cvt/messages/stickerMessageContent';
import { ShakeMessageNotificationMessageContent } from '@/cvt/messages/notification/shakeMessageNotification';
import { TypingMessageContent } from '@/cvt/messages/typingMessageContent';
import { createLogger } from '@/common/logger';
import IpcSub from '@/ipc/ipcSub';
import { pageServices } from '@/platform/services';
import { sendKeyOf } from '@/store/localSettings';
import type { ImScreen } from '@/ui/common/imScreen';
import type { EmojiEntry } from './emojiCatalogue';
import { inputServices } from './inputServices';
import { historyWindowAddress } from '../pane/historyAddress';
import { PushToTalkControl, ShakeLock, VoiceMessageControl } from './voiceControls';

const log = createLogger('消息输入');

/** The part of the input component the toolbar reads and sets. */
export interface InputVm {
  conversationInfo: ConversationInfo | null;
  snapChat: boolean;
  /**
   * Turning snapChat on in setSecret clears this, so that path never leaves both modes on.
   */
  isCrypt: boolean;
  cryptPsd: string;
  cryptDialogVisible: boolean;
  /**
   * Follows the voice control through its onChange, and is also forced to false when the
   * conversation switches.
   */
  isRecording: boolean;
  isPttTalking: boolean;
  notifyTyping(type: number): void;
}

/** Secret chats are made by the IM client; not every client offers them. */
const busConversation = (c: { type: number; target: string; line: number }) => ({ type: c.type, target: c.target, line: c.line });

/**
 * Settings may hold booleans, numbers or strings; true, 1 and '1' become '1', while anything else,
 * such as undefined or 'true', becomes '0'.
 */
const flag = (v: unknown) => (v === true || v === 1 || v === '1' ? '1' : '0');

/**
 * The methods share one shake lock, one voice control and one push-to-talk control, held in this
 * closure. The caller must run onSwitch when the conversation changes and dispose when the input
 * goes away, or a running recording would outlive its conversation.
 */
export function createInputToolbar(screen: ImScreen, vm: InputVm) {
  const { store, cvt } = screen;
  // Read anew on each call, so the callbacks below act on the conversation shown at that moment,
  // not the one shown when the toolbar was made.
  const conversation = () => vm.conversationInfo?.conversation ?? null;
  const notices = {
    info: (t: string) => void ElMessage.info(t),
    warn: (t: string) => void ElMessage.warning(t),
    error: (t: string) => void ElMessage.error(t),
  };
  const shake = new ShakeLock();
  const voice = new VoiceMessageControl({
    makeRecorder: () => inputServices.makeRecorder(),
    send: (file, duration) => {
      // With no conversation open by the time the recording is delivered, the sound is dropped.
      const c = conversation();
      if (c) cvt.sendConversationMessage(c, new SoundMessageContent(file, undefined, duration));
    },
    typing: () => vm.notifyTyping(TypingMessageContent.TYPING_VOICE),
    ...notices,
    now: () => screen.now(),
    onChange: (r) => (vm.isRecording = r),
  });
  const ptt = new PushToTalkControl({
    ptt: () => inputServices.pttClient(),
    conversation: () => conversation(),
    // A missing side, or an object without an equal method, counts as a different conversation.
    sameConversation: (a, b) => !!a && !!b && (a as { equal?(o: unknown): boolean }).equal?.(b) === true,
    info: notices.info,
    error: notices.error,
    onChange: (t) => (vm.isPttTalking = t),
  });
  // Until the global config is there, the empty object makes every switch read from it count as
  // off.
  const gc = () => (store.state.misc.globalConfig ?? {}) as Record<string, unknown>;
  /** The mouse button that started a recording or a talk went up, wherever it was. */
  const release = () => {
    // Either sign of a running talk is enough to end it; otherwise the button is taken to have
    // held a voice recording.
    if (vm.isPttTalking || ptt.talking) ptt.release();
    else void voice.release();
    // The listener takes itself off, so one press gets one release and later clicks elsewhere in
    // the window do nothing.
    window.removeEventListener('mouseup', release);
  };

  const toolbar = {
    visible(v: Pick<InputVm, 'conversationInfo' | 'snapChat' | 'isCrypt'>) {
      // With no conversation the type is -1, so the controls tied to a conversation type stay
      // hidden.
      const type = v.conversationInfo?.conversation.type ?? -1;
      const normal = type === ConversationType.Single || type === ConversationType.Group;
      // Example: a group with isCrypt on has normal true but plain false, so voice, audio and
      // video hide, while file stays because only snapChat hides it.
      const plain = !v.snapChat && !v.isCrypt;
      const desktop = store.state.misc.isDesktopShell;
      const g = gc();
      const target = v.conversationInfo?.conversation.target;
      // Falls back to an empty list, so the length test for channelMenu also works without a
      // conversation or menus.
      const menus = (v.conversationInfo?.conversation as { _target?: { menus?: unknown[] } } | undefined)?._target?.menus ?? [];
      const single = type === ConversationType.Single;
      return {
        file: !v.snapChat,
        screenshot: desktop,
        shake: desktop && single,
        // Push-to-talk needs the switch and a server that offers the floor locks.
        ptt: Config.ENABLE_PTT === true && cvt.isCommercialServer() === true,
        voice: plain && normal,
        privacy: single && !!(g.enableSnapChat || g.enableIntimate || g.enableEncrypted),
        snapChatItem: !!g.enableSnapChat,
        intimateItem: !!g.enableIntimate,
        encryptItem: !!g.enableEncrypted,
        audio: !!g.enableAudio && plain && normal,
        video: !!g.enableVideo && plain && normal,
        right: target !== cvt.getUserId(),
        history: desktop,
        channelMenu: type === ConversationType.Channel && menus.length > 0,
      };
    },
    // Ends what belongs to the conversation being left: the shake lock is lifted and a recording
    // is cancelled instead of being sent to the next one.
    onSwitch() {
      shake.lift();
      voice.cancel();
      vm.isRecording = false;
    },
    dispose() {
      shake.lift();
      voice.cancel();
      // The button may still be down at this point; without this the window would keep a listener
      // that acts on a disposed input.
      window.removeEventListener('mouseup', release);
    },
    // Command '0' toggles snapChat, '1' asks for a secret chat with the current target, and any
    // other value toggles password mode.
    setSecret(command: string) {
      if (command === '0') {
        vm.snapChat = !vm.snapChat;
        if (vm.snapChat) vm.isCrypt = false;
        store.setIntimate(vm.snapChat);
      } else if (command === '1') {
        const c = conversation();
        // The optional call makes this command do nothing on a client that has no
        // createSecretChat.
        if (c)
          cvt.createSecretChat?.(
            c.target,
            () => log.info('密聊已建立'),
            () => {},
          );
      } else if (vm.isCrypt) {
        // Leaving password mode takes effect at once, and the store's intimate flag is reset along
        // with both modes.
        vm.isCrypt = false;
        vm.snapChat = false;
        store.setIntimate(false);
      } else {
        // Entering only opens the dialog; isCrypt is not set here, so the mode stays off for now.
        vm.cryptDialogVisible = true;
      }
    },
    sendFlash() {
      const c = conversation();
      // Checked before the lock is taken, so a click without a conversation does not use up the
      // shake.
      if (!c) return;
      if (!shake.take()) return notices.warn('操作太频繁,请稍后再试');
      cvt.sendConversationMessage(c, new ShakeMessageNotificationMessageContent('抖动'.trim()));
      screen.host.send('showFlash', { conversation: { type: c.type, target: c.target, line: c.line }, type: 'self' });
    },
    async startCall(audioOnly: boolean) {
      const c = conversation();
      if (!c) return;
      // Other windows hand the call over by IPC before any member is picked; only the main window
      // goes on to the steps below.
      if (!store.state.misc.isMainWindow) return IpcSub.startCall(busConversation(c), audioOnly);
      if (c.type === ConversationType.Single) return pageServices().callFrontEnd.startCall(busConversation(c), audioOnly, [c.target]);
      // The user is passed as both checked and uncheckable, so the picker starts with them
      // selected and is told not to let them be removed.
      const me = cvt.getUserInfo(cvt.getUserId(), false);
      const result = await pageServices().pickUsers({
        users: store.getGroupMemberUserInfos(c.target, true, true),
        initialCheckedUsers: [me],
        uncheckableUsers: [me],
        confirmTitle: '确认',
        pickerTitle: '群成员',
        showDept: false,
        itype: 'contact',
        width: 600,
      });
      // Cancelling the picker starts no call.
      if (result.confirm)
        pageServices().callFrontEnd.startCall(
          busConversation(c),
          audioOnly,
          result.users.map((u) => u.uid),
        );
    },
    showMessageHistory() {
      const c = conversation();
      if (!c) return;
      const url = historyWindowAddress(location);
      screen.host.send('show-conversation-message-history-page', { url, type: c.type, target: c.target, line: c.line });
    },
    /** Voice or push-to-talk while the mouse button is held. */
    hold(kind: 'voice' | 'ptt') {
      if (kind === 'voice') voice.press();
      else ptt.press();
      // Listening on the window catches a release outside the button. Adding the same function
      // twice registers it once, so a repeated press still gives a single release.
      window.addEventListener('mouseup', release);
    },
    // Posts the whole set of settings, not only the send key. Unset texts go out as empty strings
    // and switches as '1' or '0'. A failed post is logged and not thrown, so the caller need not
    // catch it.
    async keepSetting() {
      const m = store.state.misc;
      const body = {
        id: cvt.getUserId(),
        enableUseKey: flag(m.enableUseKey),
        enableNotification: flag(m.enableNotification),
        enableNotificationMessageDetail: flag(m.enableNotificationMessageDetail),
        enableCloseWindowToExit: flag(m.enableCloseWindowToExit),
        enableAutoLogin: flag(m.enableAutoLogin),
        screenshot: String(m.shotKey ?? ''),
        enableMinimize: flag(m.enableMinimize),
        enableAutoReply: flag(m.enableAutoReply),
        autoReplyText: String(m.autoReplyText ?? ''),
        sendMsgType: String(sendKeyOf(m.sendMsgType)),
        enableCloseWindowTip: flag(m.enableCloseWindowTip),
      };
      try {
        await screen.http.post('/app/habit/config/update', body);
      } catch (e) {
        log.warn('保存发送键设置失败', e);
      }
    },
    sendSticker(entry: EmojiEntry) {
      const c = conversation();
      // Each backslash of the path becomes two slashes to form the lookup key: a\b is looked up as
      // a//b. Entries must be stored under that same form to be found.
      const record = store.state.conversation.localAndRemote.get(entry.data.replace(/\\/g, '//'));
      if (!c || !record) return;
      // Sent by the record's remote address at a fixed 200 by 200, whatever the picture's real
      // size; a sticker without a record was already turned away above.
      cvt.sendConversationMessage(c, new StickerMessageContent(null, record.souceUrl, 200, 200));
    },
  };
  return toolbar;
}

/**
 * Derived from the returned object, so a method added there shows up here without a second
 * declaration.
 */
export type InputToolbar = ReturnType<typeof createInputToolbar>;
/** Which controls of the toolbar show. */
export type ToolbarControls = ReturnType<InputToolbar['visible']>;
