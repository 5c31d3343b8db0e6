// The owner's tip about a list of members: the first one's name, " 等" when there are more, and
// what they are doing. An empty list gives no tip.
export function memberTip(names: string[], doing: string): string {
  if (!names.length) return '';
  return `${names[0]}${names.length > 1 ? ' 等' : ''}${doing}`;
}

export const APPLY_UNMUTE_DOING = '正在申请解除静音';
export const HAND_UP_DOING = '正在举手';
