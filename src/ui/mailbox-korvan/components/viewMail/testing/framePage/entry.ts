// Page of the mail-frame browser test: shows a body the way the reading pane does, with the
// allowed remote pictures given as [address, data address] pairs.
import { FRAME_SANDBOX, mailFrameDocument, prepareMailBody } from '../../mailBody';

type Pictures = Array<[string, string]>;
(window as unknown as Record<string, unknown>).__mailFrame = {
  prepare: (html: string, pictures: Pictures, keyword?: string) => prepareMailBody(html, { pictures: new Map(pictures), keyword }),
  show(html: string, pictures: Pictures) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.srcdoc = mailFrameDocument(prepareMailBody(html, { pictures: new Map(pictures) }).html);
    frame.style.cssText = 'width:600px;height:300px;border:1px solid #ccc';
    document.getElementById('pane')!.replaceChildren(frame);
    return new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  },
};
document.title = 'ready';
