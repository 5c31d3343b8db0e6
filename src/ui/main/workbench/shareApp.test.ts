/*
 * Checks which card an application is shared as and what its payload holds, by decoding the base64
 * content back to JSON, and checks the label of the contact entry.
 */
import { describe, expect, it } from 'vitest';
import { b64_to_utf8 } from '@/cvt/model/base64';
import { MiniProgramMessageContent, ZrLinkMessageContent } from '@/cvt/messages/orgCardMessageContents';
import { contactLabel, shareContent } from './shareApp';

describe('sharing an application', () => {
  it('a mini-program card holds code, applet and address in key order', () => {
    const c = shareContent({
      id: 'a',
      appName: '网盘',
      appCode: 'disk',
      appletId: 'mp2',
      configs: { pcUrl: 'https://d.example/p', adaptUrl: 'x' },
    });
    expect(c).toBeInstanceOf(MiniProgramMessageContent);
    expect(c.content).toBe('网盘');
    // Compared as a string because key order counts. `params` is itself JSON text inside JSON,
    // hence the escaped quotes, and its address is `pcUrl` although `adaptUrl` is set too.
    expect(b64_to_utf8(c.binaryContent!)).toBe(
      '{"appid":"disk","content":"","extra":"","image":"","params":"{\\"appid\\":\\"disk\\",\\"key\\":\\"mp2\\",\\"url\\":\\"https://d.example/p\\"}","type":4}',
    );
  });

  it('a link card takes the second address first and says "点击查看更多"', () => {
    const c = shareContent({
      id: 'a',
      appName: '审批',
      iconThumb: 'i.png',
      configs: { pcUrl: 'https://p.example', adaptUrl: 'https://m.example' },
    });
    expect(c).toBeInstanceOf(ZrLinkMessageContent);
    // Parsed before comparing, so key order is not fixed here. With both addresses given, the link
    // card takes `adaptUrl`, the reverse of the mini-program card.
    expect(JSON.parse(b64_to_utf8(c.binaryContent!))).toEqual({ url: 'https://m.example', image: 'i.png', content: '点击查看更多' });
  });

  // The name '用户' counts as having no person in charge, while an empty name gives no entry.
  it.each([
    ['张三', '联系负责人:张三'],
    ['用户', '联系负责人:暂无负责人'],
    ['', null],
  ])('contact entry for %j', (name, label) => {
    expect(contactLabel(name)).toBe(label);
  });
});
