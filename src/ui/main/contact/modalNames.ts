// The names the contact screens' modals are shown and hidden by.
export const FRIEND_REQUEST_MODAL = 'friend-request-modal';
