// The one address check of the address book, its dialogs and the pickers' tree ticks: a
// dot-atom local part (so "zhang.san@corp.cn" is an address), a domain of dot-separated labels
// whose last label has 2 to 8 letters or digits, and nothing before or after it.
const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+[A-Za-z0-9]{2,8}$`);

export function isMailAddress(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 255 && ADDRESS.test(text);
}
