/*
 * Checks the quoted-reply HTML as one exact string, then the fallbacks for missing facts and the
 * edge hours of the 12-hour clock.
 */
import { describe, expect, it } from 'vitest';
import { quickReplyHtml, twelveHourTime } from './quickReply';

/**
 * Inserts its text unescaped, unlike the helper in quickReply.ts, so expectations spell out
 * entities such as `&lt;` themselves.
 */
const grey = (t: string) => `<p style="color: rgb(140, 140, 140);"><span>${t}</span></p>`;
const empty = '<p><br></p><p><br></p><p><br></p>';

describe('quick reply HTML', () => {
  it('escapes the answer, keeps its line breaks and quotes the original on the 12-hour clock', () => {
    const html = quickReplyHtml('a<b\n第二行', {
      subject: '<周报>',
      fromUserName: '李四',
      viewToUserName: '张三',
      groups: ['研发部', '产品部'],
      originTime: '2024-03-05 13:07:09',
      viewSize: '2.00KB',
      html: '<p>原文</p>',
    });
    // The original body stays raw markup while the answer and subject are escaped. Hour 13 becomes
    // 13 % 12 = 1, padded to 01.
    expect(html).toBe(
      'a&lt;b<br>第二行' +
        empty +
        '<p><hr></p>' +
        grey('------------原邮件------------') +
        grey('主题：&lt;周报&gt;') +
        grey('发件人：李四') +
        grey('收件人：张三') +
        grey('群组：研发部,产品部') +
        grey('发送时间：2024-03-05 01:07:09') +
        grey('大小：2.00KB') +
        empty +
        '<p>原文</p>',
    );
  });

  it.each([undefined, []])('without subject, recipients, size or groups (%o)', (groups) => {
    const html = quickReplyHtml('好的', { fromUserName: 'x', originTime: '2024-03-05 00:30:00', groups });
    expect(html).toContain(grey('主题：&lt;无主题&gt;'));
    expect(html).not.toMatch(/收件人：|群组：/);
    expect(html).toContain(grey('大小：-'));
    // Hours 00 and 12 both leave remainder 0, which `|| 12` turns into 12, so half past midnight
    // reads 12:30.
    expect(twelveHourTime('2024-03-05 00:30:00')).toBe('2024-03-05 12:30:00');
    expect(twelveHourTime('2024-03-05 12:00:00')).toBe('2024-03-05 12:00:00');
  });
});
