// The password transport every account form but registration speaks with the mail server and
// the gateway: key = the first 16 hex digits (upper case) of SHA-256("<userId>_<t>"), AES-128-ECB
// over the UTF-8 password, zero-filled to whole blocks, standard Base64; `t` travels beside the
// cipher text as `time`. Anyone who sees the request can derive the key, so this is only the
// wire format the peers expect: TLS is what protects the password.
// WebCrypto has no ECB mode: one ECB block equals the first CBC block under a zero IV.

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export async function transportKeyText(userId: string, time: number): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${userId}_${time}`));
  return hex(digest).slice(0, 16).toUpperCase();
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export async function encryptTransported(password: string, userId: string, time: number): Promise<string> {
  const keyText = await transportKeyText(userId, time);
  const key = await globalThis.crypto.subtle.importKey('raw', new TextEncoder().encode(keyText), { name: 'AES-CBC' }, false, ['encrypt']);
  const data = new TextEncoder().encode(password);
  const padded = new Uint8Array(Math.ceil(data.length / 16) * 16);
  padded.set(data);
  const out = new Uint8Array(padded.length);
  const iv = new Uint8Array(16);
  for (let off = 0; off < padded.length; off += 16) {
    const block = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, padded.subarray(off, off + 16));
    out.set(new Uint8Array(block, 0, 16), off);
  }
  return toBase64(out);
}

export interface TransportedPasswords {
  time: number;
  newPassword: string;
  oldPassword?: string;
}

/** Both passwords under one key and one moment, as the change requests carry them. */
export async function transportPasswords(
  userId: string,
  passwords: { newPassword: string; oldPassword?: string },
  now: () => number = Date.now,
): Promise<TransportedPasswords> {
  const time = Math.trunc(now());
  const out: TransportedPasswords = { time, newPassword: await encryptTransported(passwords.newPassword, userId, time) };
  if (passwords.oldPassword !== undefined) out.oldPassword = await encryptTransported(passwords.oldPassword, userId, time);
  return out;
}

/** The gateway's form: the cipher text and its moment, or nothing when enciphering failed. */
export async function encryptPasswordGateway(
  password: string,
  userId: string,
  now: () => number = Date.now,
): Promise<{ cipher: string; time: number } | undefined> {
  try {
    const { time, newPassword } = await transportPasswords(userId, { newPassword: password }, now);
    return newPassword ? { cipher: newPassword, time } : undefined;
  } catch {
    return undefined;
  }
}
