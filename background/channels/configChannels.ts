// Config.ini saves and the common configuration file, for the login and settings pages.
import type { TypedHub } from './register';
import { saveConfigIni, type ConfigDeps } from '../config/configLoad';

export function registerConfigChannels(hub: TypedHub, deps: ConfigDeps): void {
  hub.handle('save-config-ini', (sender, req) => saveConfigIni(deps, req, (ch, payload) => sender.reply(ch, payload)));
  hub.handle('read-common-config', () => deps.common.read());
  hub.handle('save-common-config', (_s, req) => {
    const r = req as { key?: unknown; value?: unknown } | undefined;
    // A bad key throws before `write` is reached, so the stored file is left alone.
    if (!r || typeof r.key !== 'string' || !r.key || r.key === '__proto__' || r.key === 'constructor') {
      throw new TypeError('save-common-config: key missing');
    }
    // `write` merges this key over the stored object: `{a: 1}` with key `b` and value 2 gives `{a:
    // 1, b: 2}`. The merged object comes back even when the disk write failed.
    return deps.common.write({ [r.key]: r.value });
  });
}
