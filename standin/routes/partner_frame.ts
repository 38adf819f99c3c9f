// The script the partners' stand-in pages carry for the app that frames them.

/**
 * A link and a popup button of a partner page that lead to the same page on another host (the loopback
 * address and localhost swapped): what a page that tries to leave its site does. The button writes whether
 * the browser opened the window ("data-popup": "opened" or "blocked").
 */
export const AWAY_LINKS = `<div class="card"><a id="away" href="#">打开外部网页</a> · <button id="away-popup" type="button">新窗口打开</button> <span id="away-state"></span></div>
<script>
(function () {
  var other = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  var away = location.protocol + '//' + other + ':' + location.port + location.pathname + location.search;
  document.getElementById('away').href = away;
  document.getElementById('away-popup').addEventListener('click', function () {
    var opened = window.open(away, '_blank');
    var state = document.getElementById('away-state');
    state.setAttribute('data-popup', opened ? 'opened' : 'blocked');
    state.textContent = opened ? '已打开' : '已拦截';
  });
})();
</script>`;

/**
 * What the partner's pages tell the app framing them, only at the framing app's origin: the address each
 * shows ({type: "location"}), the links they cannot follow themselves across origins ({type: "navigate"}:
 * WeChat mini-program links), and their file inputs ({type: "chooseFile"}, answered with "chosenFiles").
 */
export const FRAME_SCRIPT = `<script>
(function () {
  var app = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  if (!app || window.parent === window) return;
  function tell(message) { window.parent.postMessage(message, app); }
  window.addEventListener('pageshow', function () { tell({ type: 'location', href: location.href }); });
  // File inputs ask the app, which opens the camera or the system picker, and fill in what it sends.
  var waiting = {};
  var asked = 0;
  window.addEventListener('message', function (event) {
    var reply = event.data || {};
    if (event.origin !== app || reply.type !== 'chosenFiles' || !waiting[reply.id]) return;
    var input = waiting[reply.id];
    delete waiting[reply.id];
    var chosen = new DataTransfer();
    (reply.files || []).forEach(function (file) { chosen.items.add(file); });
    input.files = chosen.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  document.addEventListener('click', function (event) {
    var input = event.target.closest && event.target.closest('input[type=file]');
    if (input) {
      event.preventDefault();
      var id = 'f' + ++asked;
      waiting[id] = input;
      tell({ type: 'chooseFile', id: id, accept: (input.getAttribute('accept') || '').split(','), capture: input.hasAttribute('capture'), multiple: input.multiple });
      return;
    }
    var link = event.target.closest && event.target.closest('a[href]');
    if (!link) return;
    var url = new URL(link.getAttribute('href'), location.href);
    if (url.protocol === 'http:' || url.protocol === 'https:') return;
    event.preventDefault();
    tell({ type: 'navigate', href: url.href });
  });
})();
</script>`;
