// The pick family's public face: the checkable organisation list, the checkable and single-choice
// user lists, and the user picker dialog with its opener.
export { default as CheckableOrgListView } from './CheckableOrgListView.vue';
export { default as CheckableUserListView } from './CheckableUserListView.vue';
export { default as RadioUserListView } from './RadioUserListView.vue';
export { default as PickUserView } from './PickUserView.vue';
export { pickUsers, PICK_USER_MODAL } from './openPicker';
export { useImeText, type ImeText } from './imeText';
export { hasUser, pickName, type Pickable } from './pickRules';
