// Config.ini as the host reads and writes it. The writer's form is fixed: per section a
// "[name]" line, one "key = value" line per key, then an empty line; "\n" line ends. The
// reader reads back exactly that, and also tolerates the installer template's comments,
// "key=value" without blanks and CRLF line ends (all dropped or normalised on rewrite).

/** Sections in file order, each with its keys in file order. */
export type IniDoc = Map<string, Map<string, string>>;

export class IniFormatError extends Error {
  constructor(
    readonly line: number,
    readonly text: string,
  ) {
    super(`Config.ini line ${line} is neither a section, a key nor a comment: ${JSON.stringify(text.slice(0, 80))}`);
    this.name = 'IniFormatError';
  }
}

const SECTION = /^\[([^\]]*)\]\s*$/;

export function parseIni(text: string): IniDoc {
  if (text.includes('\u0000') || text.includes('\uFFFD')) throw new IniFormatError(0, 'binary content');
  const doc: IniDoc = new Map();
  let current: Map<string, string> | null = null;
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  lines.forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith(';') || trimmed.startsWith('#')) return;
    const s = SECTION.exec(trimmed);
    if (s) {
      const name = s[1].trim();
      current = doc.get(name) ?? new Map();
      doc.set(name, current);
      return;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) throw new IniFormatError(i + 1, line);
    // Keys before the first section have no home in the file's model; they are dropped.
    if (!current) return;
    const key = line.slice(0, eq).trim();
    if (!key) throw new IniFormatError(i + 1, line);
    let value = line.slice(eq + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    current.set(key, value);
  });
  return doc;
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
