// The compose window's address for a mail to a user: this window's own page address, the
// compose request in its query, then the compose route.

export interface MailRecipient {
  email?: string;
  displayName?: string;
  name?: string;
}

export function composeAddress(page: { origin: string; pathname: string; search: string }, user: MailRecipient): string {
  const email = user.email ?? '';
  const toName = user.displayName || user.name || email;
  const query = `openBy=write&to=${encodeURIComponent(email)}&toName=${encodeURIComponent(toName)}`;
  return `${page.origin}${page.pathname}${page.search}${page.search ? '&' : '?'}${query}#/write-mail`;
}
