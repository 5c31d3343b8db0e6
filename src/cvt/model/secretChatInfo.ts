import { copyMembers } from './copyMembers';

export class SecretChatInfo {
  targetId?: string;
  userId?: string;
  /** SecretChatState */
  state?: number;
  /** as the native library gives it */
  burnTime?: number;
  createTime?: number;

  /** An empty native answer gives no record. */
  static fromProto(obj: unknown, targetId: string): SecretChatInfo | undefined {
    if (!obj || typeof obj !== 'object') return undefined;
    const info = copyMembers(new SecretChatInfo(), obj);
    info.targetId = targetId;
    return info;
  }
}
