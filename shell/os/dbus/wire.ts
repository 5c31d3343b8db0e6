// D-Bus wire format: signatures, marshalling and unmarshalling of little-endian messages.
// Values map to JS as: y n q i u d -> number, x t -> bigint, b -> boolean, s o g -> string,
// a<T> -> array, a{KV} -> array of [key, value] pairs, (..) -> array of fields, v -> Variant.

export class Variant<T = unknown> {
  constructor(
    readonly signature: string,
    readonly value: T,
  ) {}
}

export const variant = <T>(signature: string, value: T) => new Variant(signature, value);

export enum MessageType {
  MethodCall = 1,
  MethodReturn = 2,
  Error = 3,
  Signal = 4,
}
export const FLAG_NO_REPLY_EXPECTED = 1;

/**
 * These codes are also the keys of FIELD_TYPES: a field that encodeMessage sends needs its type
 * there.
 */
export enum HeaderField {
  Path = 1,
  Interface = 2,
  Member = 3,
  ErrorName = 4,
  ReplySerial = 5,
  Destination = 6,
  Sender = 7,
  Signature = 8,
  UnixFds = 9,
}

/**
 * Optional header fields stay undefined when absent. The signature describes the body, one
 * complete type for each value; a message without a body has '' and [].
 */
export interface Message {
  type: MessageType;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: unknown[];
}

/**
 * Byte boundary on which a value of each type starts. Strings and arrays use 4 for their length
 * prefix, g and v use 1 because they begin with a one-byte length, and structs and dict entries
 * use 8 whatever they contain. typeEnd also takes the keys as the list of known codes, so a stray
 * closing bracket is rejected as unknown.
 */
const ALIGN: Record<string, number> = {
  y: 1,
  b: 4,
  n: 2,
  q: 2,
  i: 4,
  u: 4,
  x: 8,
  t: 8,
  d: 8,
  h: 4,
  s: 4,
  o: 4,
  g: 1,
  a: 4,
  '(': 8,
  '{': 8,
  v: 1,
};

/** Splits a signature into its complete types ("sa{sv}i" -> ["s", "a{sv}", "i"]). */
export function splitSignature(sig: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sig.length) {
    const end = typeEnd(sig, i);
    out.push(sig.slice(i, end));
    i = end;
  }
  return out;
}

/**
 * Returns the index just past the complete type that starts at i. An array extends over its
 * element type, and brackets are walked type by type. For "a{sv}i" from 0, the brace at 1 steps
 * over s and v to the closing brace at 4, so the result is 5 and the slice is "a{sv}".
 */
function typeEnd(sig: string, i: number): number {
  const c = sig[i];
  if (c === undefined) throw new Error(`incomplete signature "${sig}"`);
  if (c === 'a') return typeEnd(sig, i + 1);
  if (c === '(' || c === '{') {
    const close = c === '(' ? ')' : '}';
    let j = i + 1;
    while (sig[j] !== close) {
      // Stops the walk at the end of the text: "(s" fails here, while a lone "a" fails above as
      // incomplete.
      if (j >= sig.length) throw new Error(`unbalanced signature "${sig}"`);
      j = typeEnd(sig, j);
    }
    return j + 1;
  }
  if (!(c in ALIGN)) throw new Error(`unknown type "${c}" in signature "${sig}"`);
  return i + 1;
}

/**
 * Appends values to a growing buffer. Padding is counted from this writer's own start, so its
 * output must be placed at a multiple of 8 in the message; encodeMessage pads the header for that
 * reason.
 */
export class Writer {
  private buf = Buffer.alloc(256);
  length = 0;

  /**
   * Makes room for n more bytes by doubling. With 250 bytes used and 300 wanted, 256 becomes 512
   * and then 1024. The buffer may be replaced here, so this.buf must be read again afterwards.
   */
  private ensure(n: number) {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = Buffer.alloc(size);
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  align(n: number) {
    // At length 13 with n = 8 this gives 3; at 16 the outer modulo turns 8 into 0.
    const pad = (n - (this.length % n)) % n;
    this.ensure(pad);
    this.buf.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  bytes(b: Buffer) {
    this.ensure(b.length);
    b.copy(this.buf, this.length);
    this.length += b.length;
  }

  private u32(v: number) {
    this.align(4);
    this.ensure(4);
    // The shift wraps the number into the unsigned 32-bit range, so -1 is stored as 4294967295
    // rather than throwing.
    this.buf.writeUInt32LE(v >>> 0, this.length);
    this.length += 4;
  }

  result(): Buffer {
    // A view of the writer's memory, not a copy, so take it after the last write.
    return this.buf.subarray(0, this.length);
  }

  /**
   * Writes one complete type, chosen by its first character; containers call back into this method
   * for their parts. Alignment comes before ensure, because padding moves the position at which
   * the value is stored.
   */
  write(type: string, value: unknown): void {
    const c = type[0];
    switch (c) {
      case 'y':
        this.ensure(1);
        this.buf.writeUInt8(Number(value) & 0xff, this.length);
        this.length += 1;
        return;
      case 'b':
        this.u32(value ? 1 : 0);
        return;
      case 'n':
        this.align(2);
        this.ensure(2);
        this.buf.writeInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      case 'q':
        this.align(2);
        this.ensure(2);
        this.buf.writeUInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      case 'i':
      case 'h':
        this.align(4);
        this.ensure(4);
        this.buf.writeInt32LE(Number(value), this.length);
        this.length += 4;
        return;
      case 'u':
        this.u32(Number(value));
        return;
      case 'x':
        this.align(8);
        this.ensure(8);
        this.buf.writeBigInt64LE(BigInt(value as number), this.length);
        this.length += 8;
        return;
      case 't':
        this.align(8);
        this.ensure(8);
        this.buf.writeBigUInt64LE(BigInt(value as number), this.length);
        this.length += 8;
        return;
      case 'd':
        this.align(8);
        this.ensure(8);
        this.buf.writeDoubleLE(Number(value), this.length);
        this.length += 8;
        return;
      case 's':
      case 'o': {
        const b = Buffer.from(String(value), 'utf8');
        // The length counts UTF-8 bytes without the closing zero: "é" has length 2 and takes 3
        // bytes after the prefix.
        this.u32(b.length);
        this.bytes(b);
        this.bytes(Buffer.from([0]));
        return;
      }
      case 'g': {
        const b = Buffer.from(String(value), 'ascii');
        this.write('y', b.length);
        this.bytes(b);
        this.bytes(Buffer.from([0]));
        return;
      }
      case 'v': {
        if (!(value instanceof Variant)) throw new Error('variant value expected');
        // The signature goes first so that a reader knows how to parse the value. It must be one
        // complete type; several values have to be wrapped in a struct.
        this.write('g', value.signature);
        this.write(value.signature, value.value);
        return;
      }
      case '(': {
        this.align(8);
        const fields = splitSignature(type.slice(1, -1));
        const vals = value as unknown[];
        fields.forEach((f, i) => this.write(f, vals[i]));
        return;
      }
      case 'a': {
        const elem = type.slice(1);
        // Placeholder for the byte length, which is known only after the elements are written. Its
        // position is taken afterwards, since u32 may pad first.
        this.u32(0);
        const lenAt = this.length - 4;
        // This padding is written even for an empty array and is not part of the length. For "at"
        // at position 0, the length sits at 0, elements start at 8, and two of them give a length
        // of 16.
        this.align(ALIGN[elem[0]!]!);
        const start = this.length;
        if (elem[0] === 'y' && Buffer.isBuffer(value)) {
          this.bytes(value);
        } else if (elem[0] === '{') {
          const [kt, vt] = splitSignature(elem.slice(1, -1)) as [string, string];
          const entries = value instanceof Map ? [...value.entries()] : (value as Array<[unknown, unknown]>);
          for (const [k, v] of entries) {
            // Padding between entries, unlike that before the first one, counts towards the array
            // length.
            this.align(8);
            this.write(kt, k);
            this.write(vt, v);
          }
        } else {
          for (const v of value as unknown[]) this.write(elem, v);
        }
        this.buf.writeUInt32LE(this.length - start, lenAt);
        return;
      }
      default:
        throw new Error(`cannot write type "${type}"`);
    }
  }
}

/**
 * Reads values in order from a buffer, mirroring Writer. base is the position of the buffer's
 * first byte relative to an 8-byte boundary, and matters only for alignment.
 */
export class Reader {
  offset = 0;
  constructor(
    private readonly buf: Buffer,
    private readonly base = 0,
  ) {}

  align(n: number) {
    const abs = this.base + this.offset;
    this.offset += (n - (abs % n)) % n;
  }

  private need(n: number) {
    // Checked after align, which can itself move the offset past the end.
    if (this.offset + n > this.buf.length) throw new Error('truncated D-Bus message');
  }

  read(type: string): unknown {
    const c = type[0];
    switch (c) {
      case 'y':
        this.need(1);
        return this.buf.readUInt8(this.offset++);
      case 'b':
        return this.read('u') !== 0;
      case 'n': {
        this.align(2);
        this.need(2);
        const v = this.buf.readInt16LE(this.offset);
        this.offset += 2;
        return v;
      }
      case 'q': {
        this.align(2);
        this.need(2);
        const v = this.buf.readUInt16LE(this.offset);
        this.offset += 2;
        return v;
      }
      case 'i':
      case 'h': {
        this.align(4);
        this.need(4);
        const v = this.buf.readInt32LE(this.offset);
        this.offset += 4;
        return v;
      }
      case 'u': {
        this.align(4);
        this.need(4);
        const v = this.buf.readUInt32LE(this.offset);
        this.offset += 4;
        return v;
      }
      case 'x': {
        this.align(8);
        this.need(8);
        const v = this.buf.readBigInt64LE(this.offset);
        this.offset += 8;
        return v;
      }
      case 't': {
        this.align(8);
        this.need(8);
        const v = this.buf.readBigUInt64LE(this.offset);
        this.offset += 8;
        return v;
      }
      case 'd': {
        this.align(8);
        this.need(8);
        const v = this.buf.readDoubleLE(this.offset);
        this.offset += 8;
        return v;
      }
      case 's':
      case 'o': {
        const len = this.read('u') as number;
        // The extra byte is the closing zero, which must be stepped over or the next read would
        // start on it.
        this.need(len + 1);
        const s = this.buf.toString('utf8', this.offset, this.offset + len);
        this.offset += len + 1;
        return s;
      }
      case 'g': {
        const len = this.read('y') as number;
        this.need(len + 1);
        const s = this.buf.toString('ascii', this.offset, this.offset + len);
        this.offset += len + 1;
        return s;
      }
      case 'v': {
        const sig = this.read('g') as string;
        return new Variant(sig, this.read(sig));
      }
      case '(': {
        this.align(8);
        return splitSignature(type.slice(1, -1)).map((f) => this.read(f));
      }
      case 'a': {
        const len = this.read('u') as number;
        const elem = type.slice(1);
        // Must happen before end is computed, because the length does not include this padding. It
        // applies to empty arrays too.
        this.align(ALIGN[elem[0]!]!);
        const end = this.offset + len;
        this.need(len);
        if (elem === 'y') {
          // Byte arrays come back as a Buffer, copied so that the result does not share memory
          // with the received message.
          const b = Buffer.from(this.buf.subarray(this.offset, end));
          this.offset = end;
          return b;
        }
        const out: unknown[] = [];
        if (elem[0] === '{') {
          const [kt, vt] = splitSignature(elem.slice(1, -1)) as [string, string];
          while (this.offset < end) {
            this.align(8);
            const k = this.read(kt);
            // Pairs keep the order of the message, and repeated keys are all kept.
            out.push([k, this.read(vt)]);
          }
        } else {
          while (this.offset < end) out.push(this.read(elem));
        }
        return out;
      }
      default:
        throw new Error(`cannot read type "${type}"`);
    }
  }
}

const FIELD_TYPES: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g', 9: 'u' };

export function encodeMessage(m: Message): Buffer {
  // The body is encoded first because the header carries its byte length.
  const body = new Writer();
  const types = splitSignature(m.signature);
  if (types.length !== m.body.length) throw new Error(`body has ${m.body.length} values for signature "${m.signature}"`);
  types.forEach((t, i) => body.write(t, m.body[i]));
  const bodyBuf = body.result();

  const fields: Array<[number, Variant]> = [];
  const add = (code: HeaderField, v: unknown) => {
    // Only undefined leaves a field out; 0 or an empty string would still be written.
    if (v !== undefined) fields.push([code, new Variant(FIELD_TYPES[code]!, v)]);
  };
  add(HeaderField.Path, m.path);
  add(HeaderField.Interface, m.interface);
  add(HeaderField.Member, m.member);
  add(HeaderField.ErrorName, m.errorName);
  add(HeaderField.ReplySerial, m.replySerial);
  add(HeaderField.Destination, m.destination);
  add(HeaderField.Sender, m.sender);
  if (m.signature) add(HeaderField.Signature, m.signature);

  // The fixed part is byte order, type, flags, protocol version, body length and serial, 12 bytes
  // in all; messageLength and decodeMessage rely on this layout.
  const head = new Writer();
  head.write('y', 'l'.charCodeAt(0));
  head.write('y', m.type);
  head.write('y', m.flags);
  head.write('y', 1);
  head.write('u', bodyBuf.length);
  head.write('u', m.serial);
  head.write('a(yv)', fields);
  // The body must start on a multiple of 8, even when it is empty. This padding is not counted in
  // the body length.
  head.align(8);
  return Buffer.concat([head.result(), bodyBuf]);
}

/** Total byte length of the message at the start of `buf`, or 0 when more bytes are needed. */
export function messageLength(buf: Buffer): number {
  // 12 fixed bytes plus the 4-byte length of the field array are enough to work out the full size.
  if (buf.length < 16) return 0;
  const le = buf[0] === 0x6c;
  const bodyLen = le ? buf.readUInt32LE(4) : buf.readUInt32BE(4);
  const fieldsLen = le ? buf.readUInt32LE(12) : buf.readUInt32BE(12);
  // Rounds the header up to 8: with 61 bytes of fields, 77 becomes 80, and a 20-byte body makes a
  // total of 100.
  const headLen = 16 + fieldsLen + ((8 - ((16 + fieldsLen) % 8)) % 8);
  const total = headLen + bodyLen;
  return buf.length >= total ? total : 0;
}

/**
 * Expects a whole message at the start of buf, which messageLength can establish first. Bytes
 * after the body are ignored.
 */
export function decodeMessage(buf: Buffer): Message {
  if (buf[0] !== 0x6c) throw new Error('big-endian D-Bus messages are not supported');
  const r = new Reader(buf);
  // Byte 0, the byte order mark, was checked above.
  r.offset = 1;
  const type = r.read('y') as MessageType;
  const flags = r.read('y') as number;
  r.read('y');
  const bodyLen = r.read('u') as number;
  const serial = r.read('u') as number;
  const fields = r.read('a(yv)') as Array<[number, Variant]>;
  r.align(8);
  const m: Message = { type, flags, serial, signature: '', body: [] };
  for (const [code, v] of fields) {
    switch (code) {
      case HeaderField.Path:
        m.path = v.value as string;
        break;
      case HeaderField.Interface:
        m.interface = v.value as string;
        break;
      case HeaderField.Member:
        m.member = v.value as string;
        break;
      case HeaderField.ErrorName:
        m.errorName = v.value as string;
        break;
      case HeaderField.ReplySerial:
        m.replySerial = v.value as number;
        break;
      case HeaderField.Destination:
        m.destination = v.value as string;
        break;
      case HeaderField.Sender:
        m.sender = v.value as string;
        break;
      case HeaderField.Signature:
        m.signature = v.value as string;
        break;
      // Other fields are skipped without harm, since the array read has already consumed their
      // values.
      default:
        break;
    }
  }
  const bodyStart = r.offset;
  // The slice makes a body that runs past its stated length throw as truncated. Base 0 is right
  // because bodyStart is a multiple of 8.
  const body = new Reader(buf.subarray(bodyStart, bodyStart + bodyLen), 0);
  m.body = splitSignature(m.signature).map((t) => body.read(t));
  return m;
}

/** Unwraps variants recursively and turns a{..} pair lists into plain objects (for tests and logs). */
export function plain(value: unknown): unknown {
  if (value instanceof Variant) return plain(value.value);
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) {
    // Dictionaries are recognised by shape, string keys with Variant values. An a{su} result
    // therefore stays a list of pairs, and an empty one stays [].
    if (value.length > 0 && value.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && e[1] instanceof Variant)) {
      return Object.fromEntries(value.map(([k, v]) => [k, plain(v)]));
    }
    return value.map(plain);
  }
  return value;
}
