/**
 * Import target inside main/contact: allowed from ContactList.js, refused from voip.
 */
export const ContactRow = 'ContactRow';
