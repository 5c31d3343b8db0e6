/**
 * Public face of main/user: open to other families, not to Card.js.
 */
export const UserCard = 'UserCard';
