// Page of the mail-frame browser test: shows a body the way the reading pane does.
import { FRAME_SANDBOX, mailFrameDocument, prepareMailBody } from '../../mailBody';

(window as unknown as Record<string, unknown>).__mailFrame = {
  prepare: (html: string, allowRemote: boolean, keyword?: string) => prepareMailBody(html, { allowRemote, keyword }),
  show(html: string, allowRemote: boolean) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.srcdoc = mailFrameDocument(prepareMailBody(html, { allowRemote }).html, allowRemote);
    frame.style.cssText = 'width:600px;height:300px;border:1px solid #ccc';
    document.getElementById('pane')!.replaceChildren(frame);
    return new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  },
};
document.title = 'ready';
