// Forwarded texts go out as plain text. The texts of this client's own input may still carry
// its line and emoji markup; those are read with an inert parser (no script or picture load
// runs) and reduced to their text. A text without that markup is kept as it is, so a literal
// "a<b c>d" that somebody typed arrives unchanged. The caller's messages are never touched: the
// conversion works on copies.

/** Markup the message input leaves in a text: line breaks, blocks, spans and emoji pictures. */
const INPUT_MARKUP = /<(?:br|div|p|span|img)\b[^>]*>|<\/(?:div|p|span)>|&nbsp;/i;

export function toPlainText(text: string): string {
  if (!INPUT_MARKUP.test(text)) return text;
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, 'text/html');
  for (const img of Array.from(doc.body.querySelectorAll('img'))) img.replaceWith(img.getAttribute('alt') ?? '');
  return doc.body.textContent ?? '';
}

interface WithContent {
  messageContent?: unknown;
}

/** Copies of the messages whose text contents are plain text; the others are passed on as they are. */
export function plainTextCopies<M extends WithContent>(messages: readonly M[]): M[] {
  return messages.map((m) => {
    const content = m.messageContent as { content?: unknown } | null | undefined;
    if (!content || typeof content.content !== 'string') return m;
    const plain = toPlainText(content.content);
    if (plain === content.content) return m;
    const contentCopy = Object.assign(Object.create(Object.getPrototypeOf(content)), content, { content: plain });
    return Object.assign(Object.create(Object.getPrototypeOf(m)), m, { messageContent: contentCopy });
  });
}
