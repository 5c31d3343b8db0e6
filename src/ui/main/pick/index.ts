// The pick family's public face: the checkable organisation list of the pickers.
export { default as CheckableOrgListView } from './CheckableOrgListView.vue';
