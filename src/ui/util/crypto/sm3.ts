// SM3 hash (GB/T 32905-2016) and HMAC-SM3 (RFC 2104), written out in full because the page has
// no Node crypto and WebCrypto does not offer SM3. Pure functions over byte arrays.

export const SM3_IV: readonly number[] = [0x7380166f, 0x4914b2b9, 0x172442d7, 0xda8a0600, 0xa96f30bc, 0x163138aa, 0xe38dee4d, 0xb0fb0e4e];
/**
 * Round constant for rounds 0 to 15; SM3_T1 takes over for rounds 16 to 63.
 */
export const SM3_T0 = 0x79cc4519;
export const SM3_T1 = 0x7a879d8a;

/**
 * The count is reduced modulo 32 because the rounds rotate T by j, up to 63. The final >>> 0 turns
 * the signed result of the bitwise operators back into an unsigned word.
 */
export function sm3Rotl(x: number, n: number): number {
  const s = n % 32;
  return s === 0 ? x >>> 0 : ((x << s) | (x >>> (32 - s))) >>> 0;
}
/**
 * Plain XOR in the first 16 rounds, then a bitwise majority of the three words.
 */
export function sm3FF(x: number, y: number, z: number, j: number): number {
  return (j < 16 ? x ^ y ^ z : (x & y) | (x & z) | (y & z)) >>> 0;
}
/**
 * From round 16 on, each bit of x selects the bit of y when set and that of z when clear.
 */
export function sm3GG(x: number, y: number, z: number, j: number): number {
  return (j < 16 ? x ^ y ^ z : (x & y) | (~x & z)) >>> 0;
}
export function sm3P0(x: number): number {
  return (x ^ sm3Rotl(x, 9) ^ sm3Rotl(x, 17)) >>> 0;
}
export function sm3P1(x: number): number {
  return (x ^ sm3Rotl(x, 15) ^ sm3Rotl(x, 23)) >>> 0;
}

/** One compression step: chaining value V (8 words) with one 16-word block. */
export function sm3Compress(V: readonly number[], block: readonly number[]): number[] {
  // 68 words rather than 64, because W1 below reads W[i + 4] up to index 67.
  const W = new Array<number>(68);
  for (let i = 0; i < 16; i++) W[i] = block[i]! >>> 0;
  for (let i = 16; i < 68; i++) {
    W[i] = (sm3P1(W[i - 16]! ^ W[i - 9]! ^ sm3Rotl(W[i - 3]!, 15)) ^ sm3Rotl(W[i - 13]!, 7) ^ W[i - 6]!) >>> 0;
  }
  const W1 = new Array<number>(64);
  for (let i = 0; i < 64; i++) W1[i] = (W[i]! ^ W[i + 4]!) >>> 0;

  let [A, B, C, D, E, F, G, H] = V as [number, number, number, number, number, number, number, number];
  for (let j = 0; j < 64; j++) {
    const T = j < 16 ? SM3_T0 : SM3_T1;
    const SS1 = sm3Rotl((sm3Rotl(A, 12) + E + sm3Rotl(T, j)) >>> 0, 7);
    const SS2 = (SS1 ^ sm3Rotl(A, 12)) >>> 0;
    // Four unsigned 32-bit terms stay below 2^34, which a double holds exactly, so >>> 0 yields
    // the true sum modulo 2^32.
    const TT1 = (sm3FF(A, B, C, j) + D + SS2 + W1[j]!) >>> 0;
    const TT2 = (sm3GG(E, F, G, j) + H + SS1 + W[j]!) >>> 0;
    // The order matters: each register is passed on before it is overwritten, and TT1 and TT2 are
    // taken from the old values beforehand.
    D = C;
    C = sm3Rotl(B, 9);
    B = A;
    A = TT1;
    H = G;
    G = sm3Rotl(F, 19);
    F = E;
    E = sm3P0(TT2);
  }
  const out = [A, B, C, D, E, F, G, H];
  // V was not modified during the rounds, so the incoming chaining value can be mixed in here.
  return out.map((w, i) => (w ^ V[i]!) >>> 0);
}

export function sm3Hash(message: Uint8Array): Uint8Array {
  const len = message.length;
  // 0x80, zeros up to 56 mod 64, then the bit length as 64-bit big-endian.
  const padded = new Uint8Array((((len + 8) >> 6) + 1) * 64);
  // The rest of the array is already zero, so only the marker and the length need writing.
  padded.set(message);
  padded[len] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = BigInt(len) * 8n;
  view.setUint32(padded.length - 8, Number((bits >> 32n) & 0xffffffffn));
  view.setUint32(padded.length - 4, Number(bits & 0xffffffffn));

  let V: number[] = SM3_IV.slice();
  // One array serves all blocks, since sm3Compress copies its words into W before working on them.
  const block = new Array<number>(16);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) block[i] = view.getUint32(off + i * 4);
    V = sm3Compress(V, block);
  }
  const digest = new Uint8Array(32);
  const dv = new DataView(digest.buffer);
  V.forEach((w, i) => dv.setUint32(i * 4, w));
  return digest;
}

const BLOCK = 64;

export function hmacSM3(key: Uint8Array, message: Uint8Array): Uint8Array {
  const k = new Uint8Array(BLOCK);
  // A key over 64 bytes is replaced by its 32-byte digest; a shorter one keeps the zeros behind
  // it.
  k.set(key.length > BLOCK ? sm3Hash(key) : key);
  const inner = new Uint8Array(BLOCK + message.length);
  const outer = new Uint8Array(BLOCK + 32);
  for (let i = 0; i < BLOCK; i++) {
    inner[i] = k[i]! ^ 0x36;
    outer[i] = k[i]! ^ 0x5c;
  }
  inner.set(message, BLOCK);
  // The inner digest must be finished first, as it is the message part of the outer hash.
  outer.set(sm3Hash(inner), BLOCK);
  return sm3Hash(outer);
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  // Padding keeps two characters per byte, so 5 becomes "05" and a 32-byte digest gives 64
  // characters.
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
