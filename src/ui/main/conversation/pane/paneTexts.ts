// The texts of the pane's header and side panel: the title, the peer's signature or the group's
// introduction, the peer's online state reduced to one word, and the connection line.
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { ConversationType } from '@/cvt/model/conversationType';

interface PaneTarget {
  _displayName?: string;
  name?: string;
  remark?: string;
  memberCount?: number;
  extra?: string;
  portrait?: string;
}

export const paneTargetOf = (info: ConversationInfo | null | undefined): PaneTarget | null | undefined =>
  (info?.conversation as { _target?: PaneTarget | null } | undefined)?._target;

function extraField(extra: unknown, key: string): unknown {
  if (typeof extra !== 'string' || !extra) return undefined;
  try {
    const o = JSON.parse(extra) as unknown;
    return o && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

export function conversationTitle(info: ConversationInfo | null | undefined): string {
  const target = paneTargetOf(info);
  if (!info || !target) return '会话';
  if (info.conversation.type === ConversationType.Group) {
    if (typeof target.remark === 'string' && target.remark.trim()) return target.remark;
    return `${target.name ?? ''} (${target.memberCount ?? 0})`;
  }
  return (target._displayName ?? '') + (extraField(target.extra, 'deleted') === true ? '(已离职)' : '');
}

/** The header's second line: the peer's signature, the group's introduction, or nothing. */
export function conversationSubtitle(info: ConversationInfo | null | undefined): string | null {
  const target = paneTargetOf(info);
  if (!info) return null;
  if (info.conversation.type === ConversationType.Single) {
    const sign = extraField(target?.extra, 'sign');
    return typeof sign === 'string' && sign ? sign : '暂无个性签名';
  }
  if (info.conversation.type === ConversationType.Group) {
    const intro = extraField(target?.extra, 'groupIntroduction');
    return typeof intro === 'string' && intro ? intro : '暂无群简介';
  }
  return null;
}

export type OnlineWord = '在线' | '忙碌' | '离开' | '离线';

export function onlineWord(desc: unknown): OnlineWord {
  const text = typeof desc === 'string' ? desc : '';
  if (text.includes('在线')) return '在线';
  if (text.includes('忙碌')) return '忙碌';
  if (text.includes('离开')) return '离开';
  return '离线';
}

export const ONLINE_COLOURS: Record<OnlineWord, string> = { 在线: '#52c41a', 忙碌: '#f5222d', 离开: '#c0c4cc', 离线: '#909399' };

/**
 * The line the pane shows while the IM connection is not up, so that a message that fails to
 * go out is explained; none while connected.
 */
export function connectionNotice(status: number): string | null {
  if (status === ConnectionStatus.ConnectionStatusConnected) return null;
  if (status === ConnectionStatus.ConnectionStatusConnecting) return '正在连接服务器…';
  if (status === ConnectionStatus.ConnectionStatusReceiveing) return '正在同步消息…';
  if (status === ConnectionStatus.ConnectionStatusLogout) return '已退出登录';
  return '与服务器的连接已断开，消息暂时无法发送';
}
