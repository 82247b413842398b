import { createHash } from 'node:crypto';

/**
 * The guest page's one script: where the phone's browser can share files, "Compartir" hands the
 * video itself to the share sheet (straight into the guest's apps), else the page's link. Without
 * it (or without script) the button stays hidden and the plain links below it still work.
 * The file is fetched on the first tap; a share sheet needs a fresh tap, so if the file took too
 * long the next tap shares it at once. Each share is counted, with nothing about the guest.
 */
export const SHARE_SCRIPT = `(function () {
  var b = document.getElementById('share');
  if (!b || !navigator.share) return;
  var file = null, fetching = null;
  function getFile() {
    fetching = fetching || fetch(b.dataset.file).then(function (r) {
      if (!r.ok) throw new Error(String(r.status));
      return r.blob();
    }).then(function (blob) {
      var f = new File([blob], b.dataset.name, { type: 'video/mp4' });
      file = navigator.canShare && navigator.canShare({ files: [f] }) ? f : false;
    }, function () { file = false; });
    return fetching;
  }
  function send(data) {
    return navigator.share(data).then(function () {
      if (navigator.sendBeacon) navigator.sendBeacon(b.dataset.count);
    }, function (e) { return e && e.name === 'NotAllowedError' ? Promise.reject(e) : undefined; });
  }
  b.hidden = false;
  b.addEventListener('click', function () {
    var link = { title: b.dataset.title, text: b.dataset.text, url: b.dataset.url };
    if (file !== null) return void send(file ? { files: [file], title: link.title } : link).catch(function () {});
    b.setAttribute('aria-busy', 'true');
    getFile().then(function () {
      b.removeAttribute('aria-busy');
      return send(file ? { files: [file], title: link.title } : link);
    }).catch(function () { b.removeAttribute('aria-busy'); });
  });
})();`;

export const SHARE_SCRIPT_HASH = createHash('sha256').update(SHARE_SCRIPT).digest('base64');
