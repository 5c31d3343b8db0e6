// The message input fills its place in the conversation pane.
import { messageInputSlot } from '../messageInputSlot';
import MessageInputView from './MessageInputView.vue';

messageInputSlot.view = MessageInputView;

export { MessageInputView };
export { config as emojiAndStickerConfig } from './emojiCatalogue';
export { inputServices } from './inputServices';
