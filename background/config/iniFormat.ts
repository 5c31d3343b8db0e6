// Config.ini as the host reads and writes it. The writer's form is fixed: per section a
// "[name]" line, one "key = value" line per key, then an empty line; "\n" line ends. The
// reader reads back exactly that, and also tolerates what hands and other tools leave in the
// file: comments, "key=value" without blanks, CRLF line ends, stray lines that are no key, and
// text in the system's legacy Chinese encoding. Stray lines are skipped (and dropped by a
// rewrite); every readable key is kept.

/** Sections in file order, each with its keys in file order. */
export type IniDoc = Map<string, Map<string, string>>;

export interface IniReading {
  doc: IniDoc;
  /** Lines that were neither a section, a key nor a comment (1-based line numbers). */
  skipped: Array<{ line: number; text: string }>;
  /** True when the text held something other than blanks and comments, yet no section. */
  unreadable: boolean;
}

const SECTION = /^\[([^\]]*)\]\s*$/;

/**
 * The file's bytes as text: UTF-8 when they are valid UTF-8, else the Chinese national
 * encoding that editors on Chinese systems save in (it covers GBK), else UTF-8 with
 * replacement characters. Decoding never fails.
 */
export function decodeIniBytes(bytes: Uint8Array): string {
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
    } catch {
      // Not this encoding; try the next.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

export function readIni(text: string): IniReading {
  const doc: IniDoc = new Map();
  const skipped: IniReading['skipped'] = [];
  let content = false;
  let current: Map<string, string> | null = null;
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  lines.forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith(';') || trimmed.startsWith('#')) return;
    content = true;
    const s = SECTION.exec(trimmed);
    if (s) {
      const name = s[1].trim();
      current = doc.get(name) ?? new Map();
      doc.set(name, current);
      return;
    }
    const eq = line.indexOf('=');
    const key = eq > 0 ? line.slice(0, eq).trim() : '';
    if (!key || line.includes('\u0000')) {
      skipped.push({ line: i + 1, text: line });
      return;
    }
    // Keys before the first section have no home in the file's model; they are dropped.
    if (!current) return;
    let value = line.slice(eq + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    current.set(key, value);
  });
  return { doc, skipped, unreadable: content && doc.size === 0 };
}

export function parseIni(text: string): IniDoc {
  return readIni(text).doc;
}

export function serializeIni(doc: IniDoc): string {
  let out = '';
  for (const [name, entries] of doc) {
    out += `[${name}]\n`;
    for (const [k, v] of entries) out += `${k} = ${v}\n`;
    out += '\n';
  }
  return out;
}

/**
 * The text form a saved value takes in the file. Values that have none, or that would add a
 * line of their own (and so could plant another key), are refused.
 */
export function iniValueText(key: string, value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else throw new TypeError(`Config.ini value of "${key}" has no text form`);
  if (/[\r\n]/.test(text)) throw new TypeError(`Config.ini value of "${key}" holds a line break`);
  return text;
}

export function isValidIniKey(key: string): boolean {
  return /^[^\s=[\];#][^=\r\n]*$/.test(key) && key.trim() === key;
}

export function cloneIni(doc: IniDoc): IniDoc {
  return new Map([...doc].map(([n, e]) => [n, new Map(e)]));
}
