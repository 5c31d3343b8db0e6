/**
 * An inner module of main/user, refused when ContactList.js imports it.
 */
export const UserRow = 'UserRow';
