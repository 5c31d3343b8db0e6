// The browser engine's switches that every start asks for, in the order the start-up phases add
// them: safe mode adds its own in between, the kept display scale comes last. The process entry
// spawns the browser early only on a start outside safe mode, on the same list.

/**
 * Test and demo runs have no camera or microphone, and their calls run on loopback: fake
 * devices without a permission prompt, and ICE candidates on 127.0.0.1. Real runs get none.
 */
export function fakeMediaArgs(env: Record<string, string | undefined>): string[] {
  if (env.TOVMAIL_TEST_CONTROL !== '1' && env.TOVMAIL_DEMO !== '1') return [];
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** A Base64 SHA-256 digest: 43 characters and one "=", so the switch can name one key and nothing else. */
const KEY_PIN = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The demo's zero-trust gateway stand-in answers with a self-signed certificate made for that run.
 * Its demo and test runs name the pin of that certificate's key, and the browser accepts a
 * certificate of exactly that key, whose private half only the stand-in holds; every other
 * certificate is checked as before. Real runs get none.
 */
export function demoGatewayArgs(env: Record<string, string | undefined>): string[] {
  if (env.TOVMAIL_TEST_CONTROL !== '1' && env.TOVMAIL_DEMO !== '1') return [];
  const pin = env.TOVMAIL_DEMO_GATEWAY_SPKI ?? '';
  return KEY_PIN.test(pin) ? [`--ignore-certificate-errors-spki-list=${pin}`] : [];
}

/** The switches added before safe mode is decided. */
export function leadingEngineArgs(env: Record<string, string | undefined>): string[] {
  return ['--js-flags=--expose-gc', ...fakeMediaArgs(env), ...demoGatewayArgs(env)];
}

/** The switches added after safe mode, before a forced display scale. */
export const TRAILING_ENGINE_ARGS = ['--disable-site-isolation-trials'];

/** The switch of a display scale kept in the settings ("device"); none for a value that is no scale. */
export function displayScaleArgs(device: unknown): string[] {
  const scale = Number(device);
  return Number.isFinite(scale) && scale > 0 ? [`--force-device-scale-factor=${scale}`] : [];
}

/** Every switch of a start that is not in safe mode, with the display scale it keeps. */
export function plainEngineArgs(env: Record<string, string | undefined>, device?: unknown): string[] {
  return [...leadingEngineArgs(env), ...TRAILING_ENGINE_ARGS, ...displayScaleArgs(device)];
}
