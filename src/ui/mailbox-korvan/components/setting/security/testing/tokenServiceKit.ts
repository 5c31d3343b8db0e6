// Test support only: the token service stand-in in this process, trusting a fixed set of mail
// sessions, so pane tests talk to a real peer.
import { startTokenService, type TokenServiceServer } from '../../../../../../../servers/tokenService/server';

export type { TokenServiceServer };

export function startTokenServiceKit(sessions: Record<string, string>, otp = '123456'): Promise<TokenServiceServer> {
  return startTokenService({ userOf: (token) => sessions[token], otpOf: () => otp });
}
