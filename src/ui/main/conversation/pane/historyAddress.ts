// The address of the conversation message history window, built from this window's own: the
// hash route replaced, or the route appended to the origin when the page has no hash.
export function historyWindowAddress(location: Pick<Location, 'href' | 'hash' | 'origin'>): string {
  if (location.hash) return location.href.slice(0, location.href.length - location.hash.length) + '#/conversation-message-history';
  return `${location.origin}/conversation-message-history`;
}
