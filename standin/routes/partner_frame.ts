// The script the partners' stand-in pages carry for the app that frames them.

/**
 * What the partner's pages tell the app framing them: the address each shows ({type: "location"}), and the
 * links they cannot follow themselves across origins ({type: "navigate"}: WeChat mini-program links), only
 * to the framing app's origin.
 */
export const FRAME_SCRIPT = `<script>
(function () {
  var app = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  if (!app || window.parent === window) return;
  function tell(message) { window.parent.postMessage(message, app); }
  window.addEventListener('pageshow', function () { tell({ type: 'location', href: location.href }); });
  document.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a[href]');
    if (!link) return;
    var url = new URL(link.getAttribute('href'), location.href);
    if (url.protocol === 'http:' || url.protocol === 'https:') return;
    event.preventDefault();
    tell({ type: 'navigate', href: url.href });
  });
})();
</script>`;
