import { accentStyle, brandName, esc, inlinePolicy, sha256Of, type PageBrand } from './html.js';

/**
 * The venue's screen: the newest visible clips full screen, one after another, a new clip played
 * as soon as the feed shows it. One video element is reused for every clip, so a night of playing
 * holds no more than one clip; the feed is asked again every few seconds, so a dropped network
 * only pauses the news, and a stuck or broken clip is skipped. Every few hours, when the feed
 * answers, the page loads itself again, which returns whatever a long-running browser kept.
 */
export const SLIDESHOW_SCRIPT = `(function () {
  var v = document.getElementById('clip'), empty = document.getElementById('empty');
  var feed = document.body.dataset.feed, every = Number(document.body.dataset.poll) * 1000;
  var clips = [], fresh = [], known = null, at = 0, current = null, lastTick = Date.now();
  var started = Date.now(), reloadAfter = 4 * 3600 * 1000;
  function play(c) {
    current = c; lastTick = Date.now();
    v.poster = c.poster || ''; v.src = c.src;
    var p = v.play(); if (p && p.catch) p.catch(function () {});
  }
  function next() {
    if (!clips.length) { current = null; v.removeAttribute('src'); v.load(); empty.hidden = false; return; }
    empty.hidden = true;
    var c = fresh.shift();
    if (!c) { at = at % clips.length; c = clips[at++]; }
    play(c);
  }
  function update(list) {
    var had = known || {}, now = {};
    list.forEach(function (c) { now[c.code] = 1; if (known && !had[c.code]) fresh.push(c); });
    fresh = fresh.filter(function (c) { return now[c.code]; });
    clips = list; known = now;
    if (!current || !now[current.code]) next();
  }
  function poll() {
    fetch(feed, { cache: 'no-store' }).then(function (r) { return r.ok ? r.json() : null; }).then(function (d) {
      if (!d) return;
      if (Date.now() - started > reloadAfter) return location.reload();
      update(d.clips);
    }, function () {}).then(function () { setTimeout(poll, every); });
  }
  v.addEventListener('ended', next);
  v.addEventListener('error', function () { setTimeout(next, 2000); });
  v.addEventListener('timeupdate', function () { lastTick = Date.now(); });
  setInterval(function () { if (current && Date.now() - lastTick > 20000) next(); }, 5000);
  poll();
})();`;

export const SLIDESHOW_SCRIPT_HASH = sha256Of(SLIDESHOW_SCRIPT);

const STYLE = `*{box-sizing:border-box}html,body{margin:0;height:100%;background:#000;color:#fff;overflow:hidden;cursor:none;font:16px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#clip{position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000}
.corner{position:fixed;right:2vmin;bottom:2vmin;width:22vmin;padding:1.2vmin;border-radius:1.6vmin;background:#fff;color:#000;text-align:center;box-shadow:0 0 0 .4vmin var(--accent,#7c4dff)}
.corner svg{display:block;width:100%;height:auto}.corner p{margin:.6vmin 0 0;font-size:1.7vmin;font-weight:700}
.brand{position:fixed;left:2vmin;top:2vmin;max-width:40vw;padding:1vmin 1.6vmin;border-radius:1.2vmin;background:#000a;font-size:3vmin;font-weight:800;color:#fff}
.brand img{display:block;max-height:8vmin;max-width:36vw}
#empty{position:fixed;inset:0;display:grid;place-content:center;text-align:center;padding:4vmin}#empty h1{margin:0 0 1vmin;font-size:6vmin}#empty p{margin:0;font-size:3vmin;color:#ccc}
[hidden]{display:none!important}`;

const styleHash = sha256Of(STYLE);

export const slideshowPolicy = (accentCss: string | null): string =>
  inlinePolicy([styleHash, ...(accentCss ? [sha256Of(accentCss)] : [])], [SLIDESHOW_SCRIPT_HASH]);

export interface SlideshowPage {
  eventName: string;
  /** Page-relative address of the clip list. */
  feedSrc: string;
  pollSeconds: number;
  /** The QR code of the event page, as SVG markup made by this service. */
  qrSvg: string;
  eventUrl: string;
  brand: PageBrand | null;
}

export function slideshowPage(s: SlideshowPage): string {
  const accent = accentStyle(s.brand?.color);
  const brand = s.brand?.logoSrc
    ? `<div class="brand"><img src="${esc(s.brand.logoSrc)}" alt="${esc(brandName(s.brand))}"></div>`
    : `<div class="brand">${esc(brandName(s.brand))}</div>`;
  return `<!doctype html>
<html lang="es"><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(`En vivo · ${s.eventName}`)}</title>
<meta name="robots" content="noindex">
<style>${STYLE}</style>${accent ? `\n<style>${accent}</style>` : ''}
</head>
<body data-feed="${esc(s.feedSrc)}" data-poll="${s.pollSeconds}">
<video id="clip" muted playsinline autoplay preload="auto" aria-label="${esc(`Videos de ${s.eventName}`)}"></video>
<div id="empty" hidden><h1>${esc(s.eventName)}</h1><p>Los videos aparecerán aquí en cuanto estén listos.</p></div>
${brand}
<div class="corner" role="img" aria-label="${esc(`Código QR de ${s.eventUrl}`)}">${s.qrSvg}<p>Escanea y mira tu video</p></div>
<script>${SLIDESHOW_SCRIPT}</script>
</body></html>`;
}
