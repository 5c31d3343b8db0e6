// The contact family's public face: the contact list and every right-side pane of the contacts
// page, and the friend request form other screens open.
export { default as ContactListView } from './ContactListView.vue';
export { default as UserDetailView } from './UserDetailView.vue';
export { default as GroupDetailView } from './GroupDetailView.vue';
export { default as FriendRequestDetailView } from './FriendRequestDetailView.vue';
export { default as OrganizationView } from './OrganizationView.vue';
export { openFriendRequestForm } from './friendRequestForm';
export { rightPaneOf, organisationShown, type RightPane } from './contactPane';
