// The IM service lines (medals, broadcasts, menus, mail pushes) act only for the senders the
// deployment names in Config.ini; without any, every such message is ignored. Said once per
// start, so that an installation that forgot the key finds out from its log.
import type { SharedObjStore } from '../../shell/types';
import type { Logger } from '../../src/common/logger';

export const SERVICE_SENDERS_KEY = 'imServiceSenders';

export function noteServiceSenders(shared: SharedObjStore, log: Logger): void {
  const value = shared.get(SERVICE_SENDERS_KEY);
  if (typeof value === 'string' && value.trim()) return;
  log.warn(`Config.ini 没有配置服务消息的发送者（${SERVICE_SENDERS_KEY}）：勋章、广播、菜单和邮件推送消息都将被忽略`);
}
