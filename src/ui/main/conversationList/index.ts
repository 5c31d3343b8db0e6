// The conversation list family's public face: the list the conversation page shows.
export { default as ConversationListView } from './ConversationListView.vue';
