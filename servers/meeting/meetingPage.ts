// The stand-in video-meeting page, framed by the client's meeting-room window. It takes the
// embedding commands and questions only from the window that frames it, answers the questions,
// and tells that window what happens with `{msg}` records. When the meeting is ended elsewhere
// it leaves the room itself, as a participant who is put out would.
export const MEETING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>视频会议</title>
<style>
body{margin:0;font:14px sans-serif;background:#1f2a38;color:#fff;display:flex;flex-direction:column;height:100vh}
header{padding:12px 16px;background:#15202c;display:flex;gap:16px;align-items:center}
main{flex:1;display:flex;align-items:center;justify-content:center;gap:24px}
.tile{width:220px;height:160px;border-radius:8px;background:#2e3d50;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
.tile img{width:56px;height:56px;border-radius:50%;background:#445}
footer{padding:12px;display:flex;gap:12px;justify-content:center;background:#15202c}
button{padding:8px 16px;border:0;border-radius:4px;background:#3a4d63;color:#fff;cursor:pointer}
button.red{background:#d9363e}
</style></head>
<body>
<header><strong id="room"></strong><span id="state">会议中</span></header>
<main><div class="tile"><img id="avatar" alt=""><span id="me"></span><span id="devices"></span></div></main>
<footer>
<button id="record">录制</button><button id="invite">邀请</button>
<button id="leave">离开会议</button><button id="end" class="red">结束会议</button>
</footer>
<script>
(function () {
  var room = decodeURIComponent(location.pathname.replace(/^\\/meet\\//, ''));
  var query = new URLSearchParams(location.search);
  var muted = { audio: query.get('audioMuted') === '1', video: query.get('videoMuted') === '1' };
  var ended = false;
  window.__meeting = { commands: [], muted: muted, config: null };
  try { window.__meeting.config = JSON.parse(decodeURIComponent(location.hash.replace(/^#config=/, ''))); } catch (e) {}
  document.getElementById('room').textContent = room;
  document.getElementById('me').textContent = query.get('name') || '';
  function draw() {
    document.getElementById('devices').textContent = (muted.audio ? '麦克风关' : '麦克风开') + ' · ' + (muted.video ? '摄像头关' : '摄像头开');
  }
  draw();
  function post(data) { window.parent.postMessage(data, '*'); }
  var answers = { isAudioMuted: function () { return muted.audio; }, isVideoMuted: function () { return muted.video; } };
  var commands = {
    toggleAudio: function () { muted.audio = !muted.audio; },
    toggleVideo: function () { muted.video = !muted.video; },
    avatarUrl: function (url) {
      var avatar = document.getElementById('avatar');
      // A portrait that does not load leaves the plain circle, not a broken picture.
      avatar.onerror = function () { avatar.removeAttribute('src'); };
      if (url) avatar.src = String(url); else avatar.removeAttribute('src');
    },
    setFollowMe: function () {},
    endConference: function () {
      ended = true;
      document.getElementById('state').textContent = '会议已结束';
      fetch('/room/' + encodeURIComponent(room) + '/end', { method: 'POST' }).catch(function () {});
    }
  };
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || !e.data || typeof e.data !== 'object') return;
    var d = e.data;
    if (d.api === 'command' && commands[d.name]) {
      window.__meeting.commands.push([d.name].concat(d.args || []));
      commands[d.name].apply(null, d.args || []);
      draw();
    } else if (d.api === 'request' && answers[d.name]) {
      post({ api: 'response', id: d.id, result: answers[d.name]() });
    }
  });
  document.getElementById('record').onclick = function () { post({ msg: 'startrecord' }); };
  document.getElementById('invite').onclick = function () { post({ msg: 'invitepeople' }); };
  document.getElementById('leave').onclick = function () { post({ msg: 'leavaemeeting' }); };
  document.getElementById('end').onclick = function () { post({ msg: 'endmeeting' }); };
  setInterval(function () {
    if (ended) return;
    fetch('/room/' + encodeURIComponent(room) + '/state').then(function (r) { return r.json(); }).then(function (s) {
      if (s.ended && !ended) {
        ended = true;
        document.getElementById('state').textContent = '会议已结束';
        post({ msg: 'leavaemeeting' });
      }
    }).catch(function () {});
  }, 1000);
  post({ api: 'ready' });
  post({ msg: 'joinedconference' });
})();
</script></body></html>`;
