import type { Conversation } from '../model/conversation';
import { UserSettingScope } from '../model/userSettingScope';

/** The conversation's key in the push-to-talk maps: type-target-line. */
export const conversationKey = (c: Conversation): string => `${c.type}-${c.target}-${c.line}`;
/** The key of the silent switch puts the parts in another order: target-type-line. */
export const silentKey = (c: Conversation): string => `${c.target}-${c.type}-${c.line}`;
export const floorLockId = (c: Conversation): string => `CVPTT_${c.target}`;
/** The library's scopes name no push-to-talk silent switch: it takes the first custom scope. */
export const PTT_SILENT_SCOPE = UserSettingScope.kUserSettingCustomBegin;
