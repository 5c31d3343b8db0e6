// The mail web application as the home window embeds it in web-application mode:
// "<emailServer>/top.email/index.html?theme=…&access_token=…&isClientMode=true". A small page
// that speaks the client's messages both ways, for tests and the demo:
// - it lists the signed-in user's inbox and shows one mail, asking with the token in a header;
// - it shows what the client sent in ("clientInfo", "loginInfoByClient", "updateEmailListInterval",
//   "toEmailDetail"), never the login values themselves;
// - it sends out "newestEmailList" (mails new since the last look), "openPrintWin", "clientMask",
//   "apiError", and "forbiddenScan" when the server refuses the token;
// - at "#/print?printMailId=…" it is the print view of one mail and says "readyToPrint".
// The page posts its messages to its own window as JSON text; the client's bridge relays them.

export interface WebAppPaths {
  /** The inbox list: GET, token in "x-access-token". */
  list: string;
  /** One mail: GET "?id=", token in "x-access-token". */
  mail: string;
}

export function webAppPage(nonce: string, paths: WebAppPaths): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>邮箱</title>
<style nonce="${nonce}">
body { font: 14px/1.6 sans-serif; margin: 0; color: #303133; display: flex; height: 100vh; }
aside { width: 320px; border-right: 1px solid #e4e7ed; overflow: auto; }
main { flex: 1; padding: 16px 24px; overflow: auto; }
header { padding: 10px 14px; border-bottom: 1px solid #e4e7ed; display: flex; gap: 8px; align-items: center; }
header .who { flex: 1; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
button { white-space: nowrap; }
button { font: inherit; padding: 2px 10px; cursor: pointer; }
ul { list-style: none; margin: 0; padding: 0; }
li { padding: 8px 14px; border-bottom: 1px solid #f2f6fc; cursor: pointer; }
li.open { background: #ecf5ff; }
li .from { color: #909399; font-size: 12px; }
h1 { font-size: 18px; margin: 0 0 8px; }
.meta { color: #909399; margin-bottom: 12px; }
pre { white-space: pre-wrap; word-break: break-word; font: inherit; }
.client { margin-top: 24px; color: #606266; font-size: 12px; border-top: 1px dashed #dcdfe6; padding-top: 8px; }
.error { color: #f56c6c; }
.print aside, .print header, .print .client, .print #print { display: none; }
</style>
</head>
<body>
<aside>
  <header><span class="who" id="who"></span><button id="fetch">收信</button><button id="mask">遮罩</button></header>
  <ul id="list"></ul>
</aside>
<main>
  <h1 id="subject"></h1>
  <div class="meta"><span id="from"></span> <span id="date"></span> <button id="print" hidden>打印</button></div>
  <pre id="body"></pre>
  <div class="client">
    <div>客户端：<span id="client-type"></span></div>
    <div>登录信息：<span id="login-info">未收到</span></div>
    <div>定时收信：<span id="list-interval"></span></div>
  </div>
</main>
<script nonce="${nonce}">
(function () {
  var query = new URLSearchParams(location.search);
  var token = query.get('access_token') || '';
  var $ = function (id) { return document.getElementById(id); };
  var show = function (id, value) { $(id).textContent = value || ''; };
  var post = function (msg) { window.postMessage(JSON.stringify(msg), location.origin); };
  var seen = null;
  var openId = '';
  var masked = false;

  var ask = function (path) {
    return fetch(path, { headers: { 'x-access-token': token } }).then(function (r) {
      if (r.status === 401 || r.status === 403) {
        post({ type: 'forbiddenScan', timeStamp: Date.now() });
        throw new Error('登录已失效');
      }
      return r.json().then(function (reply) {
        if (!reply || reply.code !== 0) {
          post({ type: 'apiError', url: path, status: r.status, code: reply && reply.code, message: reply && reply.msg });
          throw new Error((reply && reply.msg) || '接口错误');
        }
        return reply.data;
      });
    });
  };

  var openMail = function (id) {
    openId = String(id || '');
    var items = $('list').children;
    for (var i = 0; i < items.length; i++) items[i].className = items[i].dataset.id === openId ? 'open' : '';
    return ask(${JSON.stringify(paths.mail)} + '?id=' + encodeURIComponent(openId)).then(function (m) {
      show('subject', m.subject || '<无主题>');
      show('from', m.from);
      show('date', m.date);
      show('body', m.text);
      $('print').hidden = false;
      return m;
    }, function (e) {
      show('subject', '邮件加载失败');
      $('body').className = 'error';
      show('body', e.message);
    });
  };

  var loadList = function () {
    return ask(${JSON.stringify(paths.list)}).then(function (mails) {
      var list = $('list');
      list.textContent = '';
      mails.forEach(function (m) {
        var li = document.createElement('li');
        li.dataset.id = m.id;
        var s = document.createElement('div');
        s.textContent = m.subject || '<无主题>';
        var f = document.createElement('div');
        f.className = 'from';
        f.textContent = m.from;
        li.appendChild(s);
        li.appendChild(f);
        li.addEventListener('click', function () { openMail(m.id); });
        list.appendChild(li);
      });
      // Mails that arrived since the last look go to the client's new-mail notice.
      if (seen) {
        var fresh = mails.filter(function (m) { return !seen[m.id]; });
        if (fresh.length) post({ type: 'newestEmailList', data: fresh });
      }
      seen = {};
      mails.forEach(function (m) { seen[m.id] = true; });
    }).catch(function (e) { show('who', e.message); });
  };

  var timer = 0;
  var onClientMessage = function (msg) {
    switch (msg.type) {
      case 'clientInfo':
        try { show('client-type', JSON.parse(msg.msg).clientType); } catch (e) { show('client-type', '?'); }
        break;
      case 'loginInfoByClient':
        show('login-info', '已收到');
        break;
      case 'updateEmailListInterval': {
        show('list-interval', msg.msg);
        var minutes = parseInt(String(msg.msg), 10);
        clearInterval(timer);
        if (minutes > 0) timer = setInterval(loadList, minutes * 60000);
        break;
      }
      case 'toEmailDetail':
        openMail(msg.msg && msg.msg.id);
        break;
    }
  };

  window.addEventListener('message', function (e) {
    if (e.source !== window || typeof e.data !== 'string') return;
    var msg;
    try { msg = JSON.parse(e.data); } catch (err) { return; }
    if (msg && typeof msg === 'object' && 'msg' in msg) onClientMessage(msg);
  });

  var hash = location.hash || '';
  if (hash.indexOf('#/print') === 0) {
    document.body.className = 'print';
    var id = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('printMailId') || '';
    openMail(id).then(function () { post({ type: 'readyToPrint' }); });
    return;
  }
  show('who', query.get('userName') || '');
  $('fetch').addEventListener('click', loadList);
  $('mask').addEventListener('click', function () {
    masked = !masked;
    post({ type: 'clientMask', visible: masked });
  });
  $('print').addEventListener('click', function () { post({ type: 'openPrintWin', emailId: openId }); });
  loadList();
})();
</script>
</body>
</html>
`;
}
