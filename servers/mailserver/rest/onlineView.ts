// The online view of one mail, for mails that may not be downloaded: the client frames
// "<emailServer>/top.email/index.html?accessToken=…#/msg/detail?online&id=…". The page reads
// the id from its fragment and shows the mail as text.

export function onlineViewPage(nonce: string, apiPath: string): string {
  // The nonce goes on both the style and the script tag, because the route's
  // content-security-policy admits only blocks that carry it. The id is read after the first "?"
  // of the fragment: "#/msg/detail?online&id=abc123" leaves "online&id=abc123", so id is "abc123";
  // with no "?" the slice starts at 0 and takes the whole fragment. Mail fields must keep going
  // through textContent, so that a subject such as "<b>x</b>" appears as characters. A reply whose
  // code is not 0 throws, and the catch shows its message in place of the mail.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>邮件详情</title>
<style nonce="${nonce}">
body { font: 14px/1.6 sans-serif; margin: 16px 24px; color: #303133; }
h1 { font-size: 18px; margin: 0 0 8px; }
.meta { color: #909399; margin-bottom: 16px; }
pre { white-space: pre-wrap; word-break: break-word; font: inherit; }
.error { color: #f56c6c; }
</style>
</head>
<body>
<h1 id="subject"></h1>
<div class="meta"><span id="from"></span> <span id="date"></span></div>
<pre id="body"></pre>
<script nonce="${nonce}">
(function () {
  var token = new URLSearchParams(location.search).get('accessToken') || '';
  var hash = location.hash || '';
  var id = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('id') || '';
  var show = function (field, value) { document.getElementById(field).textContent = value || ''; };
  fetch(${JSON.stringify(apiPath)} + '?id=' + encodeURIComponent(id), { headers: { 'x-access-token': token } })
    .then(function (r) { return r.json(); })
    .then(function (reply) {
      if (!reply || reply.code !== 0) throw new Error((reply && reply.msg) || '邮件加载失败');
      var m = reply.data;
      show('subject', m.subject || '<无主题>');
      show('from', m.from);
      show('date', m.date);
      show('body', m.text);
    })
    .catch(function (e) {
      show('subject', '邮件加载失败');
      document.getElementById('body').className = 'error';
      show('body', e.message);
    });
})();
</script>
</body>
</html>
`;
}
