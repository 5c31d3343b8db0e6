// The search family's public face: the search box and the global search pane the conversation
// list panel puts over the list, and the rules of the result list.
export { default as SearchView } from './SearchView.vue';
export { default as SearchResultView } from './SearchResultView.vue';
export { messageHistoryAddress, type SearchHistoryEntry } from './searchRows';
