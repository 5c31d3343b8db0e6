// The history family's public face: the message history window (keyword hits across
// conversations with their context) and the history window of one conversation (tabs, keyword,
// calendar), each a whole window's screen; and the rules both judge messages by.
export { default as MessageHistoryView } from './MessageHistoryView.vue';
export { default as ConversationMessageHistoryView } from './ConversationMessageHistoryView.vue';
export { HIDDEN_TYPES, judType, isShow, historyMenuItems, CATEGORIES, typesOf, type Category } from './historyRules';
