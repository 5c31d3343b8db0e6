// The user family's public face: the user card, the member row, the grouped user list, and the
// profile-field and user-text helpers other screens share.
export { default as UserCardView } from './UserCardView.vue';
export { default as UserItemView } from './UserItemView.vue';
export { default as UserListView } from './UserListView.vue';
export { cachedFields, fetchProfileFields, shownFields, HIDDEN_FIELD_TYPE, type ProfileField } from './profileFields';
export { isDeparted, nameWithDeparture, extraField, simplify, CONTACT_ROW_PLATFORMS } from './userText';
export { userRuns } from './userRuns';
