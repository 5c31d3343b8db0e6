// The group family's public face: the group list of the contacts page.
export { default as GroupListView } from './GroupListView.vue';
