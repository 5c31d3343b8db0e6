// The entry pages' public face for other families: the client settings page, which the mail
// settings screen shows as one of its panes, and the conversation page, the mail home's 消息 view.
export { default as SettingPage } from './SettingPage.vue';
export { default as ConversationPage } from './ConversationPage.vue';
