// The page shown in a web view whose local files failed to load. It offers to close the
// program through the web-view bridge, and tells the user how to close it by hand when the
// bridge is not there.
import type { Rko } from './rko';

export const TEXTS = {
  title: '客户端文件已损坏',
  line: '邮箱程序的本地文件缺失或被修改，已无法正常打开',
  highlight: '请重新安装程序',
  button: '关闭程序',
  closing: '正在关闭…',
  hint: '无法自动关闭，请点击窗口右上角的关闭按钮。',
} as const;

export function mountErrorPage(doc: Document, rko: () => Rko | undefined): void {
  doc.title = TEXTS.title;
  const root = doc.createElement('main');
  root.className = 'error-page';
  const h = doc.createElement('h1');
  h.textContent = TEXTS.title;
  const line = doc.createElement('p');
  line.textContent = TEXTS.line;
  const highlight = doc.createElement('p');
  highlight.className = 'highlight';
  highlight.textContent = TEXTS.highlight;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = TEXTS.button;
  const hint = doc.createElement('p');
  hint.className = 'hint';
  hint.hidden = true;
  root.append(h, line, highlight, button, hint);
  doc.body.append(root);

  let closing = false;
  button.addEventListener('click', () => {
    if (closing) return;
    closing = true;
    button.disabled = true;
    button.innerHTML = '<span class="spinner" aria-hidden="true"></span>';
    button.append(doc.createTextNode(TEXTS.closing));
    const bridge = rko();
    try {
      if (!bridge || typeof bridge.sendToMainPage !== 'function') throw new Error('no bridge');
      bridge.sendToMainPage('exit-client');
    } catch {
      hint.textContent = TEXTS.hint;
      hint.hidden = false;
      button.disabled = false;
      button.textContent = TEXTS.button;
      closing = false;
    }
  });
}
