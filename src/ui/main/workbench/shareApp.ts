// The card an application is shared as: a mini-program card when it has a mini-program form,
// else a link card. The shared address never carries the login ticket.
import { utf8_to_b64 } from '@/cvt/model/base64';
import { Message } from '@/cvt/messages/message';
import { MiniProgramMessageContent, ZrLinkMessageContent } from '@/cvt/messages/orgCardMessageContents';
import type { MicroApp } from './workbenchLists';

export function shareContent(app: MicroApp): MiniProgramMessageContent | ZrLinkMessageContent {
  const pc = String(app.configs?.pcUrl ?? '');
  const adapt = String(app.configs?.adaptUrl ?? '');
  if (app.appletId) {
    const c = new MiniProgramMessageContent(app.appName);
    const params = JSON.stringify({ appid: app.appCode ?? '', key: app.appletId, url: pc || adapt });
    c.binaryContent = utf8_to_b64(JSON.stringify({ appid: app.appCode ?? '', content: '', extra: '', image: '', params, type: 4 }));
    return c;
  }
  const c = new ZrLinkMessageContent(app.appName);
  c.binaryContent = utf8_to_b64(JSON.stringify({ url: adapt || pc, image: app.iconThumb ?? '', content: '点击查看更多' }));
  return c;
}

export const shareMessage = (app: MicroApp): Message => new Message(undefined, shareContent(app));

/** The contact entry's label; none when the person's record has no display name. */
export function contactLabel(displayName: string | undefined): string | null {
  if (!displayName) return null;
  return `联系负责人:${displayName === '用户' ? '暂无负责人' : displayName}`;
}
