// The conversation family's public face: the pane the conversation page (and the floating
// conversation window) shows, the content views the history windows draw messages with, the
// message input's place in the pane, and the rules of what may be done with a message.
export { default as ConversationView } from './ConversationView.vue';
export { default as MessageContentContainerView } from './message/MessageContentContainerView.vue';
export { default as MessageMultiSelectionActionView } from './MessageMultiSelectionActionView.vue';
export { downloadFile } from './message/downloadFile';
export { fileIconOf } from './message/content/fileIcons';
export { mapMarkerAddress, type MapPoint } from './message/content/mapMarker';
export { infoDrawerSlot, messageInputSlot, type MessageInputHandle } from './messageInputSlot';
export * from './pane/messagePredicates';
export { default as ForwardMessageByPickConversationView } from './message/forward/ForwardMessageByPickConversationView.vue';
export { default as ForwardMessageByCreateConversationView } from './message/forward/ForwardMessageByCreateConversationView.vue';
export { default as GroupConversationInfoView } from './GroupConversationInfoView.vue';
export { default as SingleConversationInfoView } from './SingleConversationInfoView.vue';
export { default as AnnPage } from './AnnPage.vue';
export { MessageInputView, emojiAndStickerConfig, inputServices } from './input';
export { createMessageActions, type MessageActionKit } from './pane/messageActions';
export { windowMessageActionKit } from './pane/paneKit';
