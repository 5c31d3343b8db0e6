// The login road signs its first request (the nonce signature, a cipher of a late-loaded package)
// and proves the password (HMAC-SM3) with code that has never run in this page, and a first run
// pays for compiling it: about a millisecond between the click on 登录 and the challenge's
// request. The login screen runs both once on throwaway input while it waits for the user.
import { cryptoJs } from '@/ui/util/crypto';
import { hmacSM3, toHex, utf8 } from '@/ui/util/crypto/sm3';
import { nonceHeaderSet } from '@/ui/util/signedHeaders';

export async function warmLoginCiphers(): Promise<void> {
  await cryptoJs.load();
  nonceHeaderSet();
  toHex(hmacSM3(utf8('challenge'), utf8('password')));
}
