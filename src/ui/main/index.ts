// The entry pages' public face for other families: the conversation page, the mail home's 消息 view.
export { default as ConversationPage } from './ConversationPage.vue';
