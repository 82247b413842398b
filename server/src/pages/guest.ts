import { brandName, esc, header, page, type OpenGraph, type PageBrand } from './html.js';
import { SHARE_SCRIPT } from './share.js';

/** Seconds between the reloads of a page whose clip is not ready yet. */
export const PENDING_REFRESH_SECONDS = 2;

export type ItemKind = 'video' | 'photo';

/** What every page of one clip or photo session knows. */
export interface ItemPage {
  kind: ItemKind;
  eventName: string;
  /** Absolute address of the page itself, for sharing. */
  pageUrl: string;
  /** The operator's brand; the service's own name without one. */
  brand?: PageBrand | null;
}

const words = (kind: ItemKind) =>
  kind === 'video'
    ? { title: 'Tu video 360°', share: 'Mira mi video 360°' }
    : { title: 'Tus fotos', share: 'Mira mis fotos' };

/** What the share sheet is handed: the clip's file where the phone can share files. */
export interface ShareFile {
  /** Page-relative addresses. */
  src: string;
  name: string;
  countHref: string;
}

/**
 * "Compartir" through the phone's share sheet, shown by its script only where the browser has one;
 * the plain links work without it.
 */
function nativeShare(item: ItemPage, file: ShareFile): string {
  const subject = `${words(item.kind).share} de ${item.eventName}`;
  const data: [string, string][] = [
    ['file', file.src],
    ['name', file.name],
    ['count', file.countHref],
    ['title', subject],
    ['text', subject],
    ['url', item.pageUrl],
  ];
  const attrs = data.map(([k, v]) => ` data-${k}="${esc(v)}"`).join('');
  return `<button type="button" id="share" class="btn share" hidden${attrs}>Compartir</button><script>${SHARE_SCRIPT}</script>`;
}

function shareBlock(item: ItemPage, file?: ShareFile): string {
  const text = `${words(item.kind).share} de ${item.eventName}: ${item.pageUrl}`;
  const subject = `${words(item.kind).share} de ${item.eventName}`;
  const whatsapp = `https://wa.me/?text=${encodeURIComponent(text)}`;
  const mail = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
  // The browser reports a tap on a link by itself, without script.
  const ping = file ? ` ping="${esc(file.countHref)}"` : '';
  return `<section class="card pad" aria-labelledby="compartir"><h2 id="compartir">Compartir</h2>
${file ? nativeShare(item, file) : ''}<div class="row"><a class="btn wa" href="${esc(whatsapp)}"${ping} rel="noopener noreferrer">WhatsApp</a><a class="btn alt" href="${esc(mail)}"${ping}>Correo</a></div>
<h2>Copiar enlace</h2><p class="link">${esc(item.pageUrl)}</p>
<p class="hint">Mantén pulsado el enlace para copiarlo.</p></section>`;
}

export interface ReadyVideo extends ItemPage {
  kind: 'video';
  /** Page-relative addresses, served by this service. The light copy plays; the full file downloads. */
  videoSrc: string;
  posterSrc: string | null;
  downloadHref: string;
  width: number;
  height: number;
  share: ShareFile;
  og: OpenGraph;
}

export function readyVideoPage(v: ReadyVideo): string {
  const poster = v.posterSrc ? ` poster="${esc(v.posterSrc)}"` : '';
  // Muted so the browser lets it start by itself; the guest turns the sound on from the controls.
  // Only the index until it plays: a page left in a background tab costs its poster.
  const player = `<video class="media" aria-label="${esc(`Video 360° de ${v.eventName}`)}" src="${esc(v.videoSrc)}"${poster} width="${v.width}" height="${v.height}" controls autoplay muted loop playsinline preload="metadata"></video>`;
  return page({
    accent: v.brand?.color,
    siteName: brandName(v.brand),
    title: `${words('video').title} · ${v.eventName}`,
    description: v.og.description,
    og: v.og,
    body: `${header(v.eventName, words('video').title, v.brand)}<main><section class="card">${player}<div class="pad"><a class="btn" href="${esc(v.downloadHref)}" download>Descargar</a></div></section>${shareBlock(v, v.share)}</main>`,
  });
}

export interface ReadyPhotos extends ItemPage {
  kind: 'photo';
  imageSrc: string | null;
  imageDownloadHref: string | null;
  animationSrc: string | null;
  animationIsVideo: boolean;
  animationDownloadHref: string | null;
  og: OpenGraph;
}

export function readyPhotosPage(p: ReadyPhotos): string {
  const alt = `Fotos de ${p.eventName}`;
  const image = p.imageSrc ? `<img class="media" src="${esc(p.imageSrc)}" alt="${esc(alt)}">` : '';
  const animation = !p.animationSrc
    ? ''
    : p.animationIsVideo
      ? `<video class="media" src="${esc(p.animationSrc)}" autoplay muted loop playsinline preload="auto"></video>`
      : `<img class="media" src="${esc(p.animationSrc)}" alt="${esc(`Animación de ${p.eventName}`)}" loading="lazy">`;
  const card = (media: string, href: string | null, label: string, style: string) =>
    media || href
      ? `<section class="card">${media}${
          href ? `<div class="pad"><a class="${style}" href="${esc(href)}" download>${label}</a></div>` : ''
        }</section>`
      : '';
  const cards =
    card(image, p.imageDownloadHref, 'Descargar', 'btn') +
    card(animation, p.animationDownloadHref, 'Descargar animación', 'btn alt');
  return page({
    accent: p.brand?.color,
    siteName: brandName(p.brand),
    title: `${words('photo').title} · ${p.eventName}`,
    description: p.og.description,
    og: p.og,
    body: `${header(p.eventName, words('photo').title, p.brand)}<main>${cards}${shareBlock(p)}</main>`,
  });
}

export interface PendingItem extends ItemPage {
  status: 'uploading' | 'processing';
  /** 1 for the next to start; null when not waiting. */
  queuePosition: number | null;
  og: OpenGraph;
}

export function pendingPage(p: PendingItem): string {
  const w = words(p.kind);
  const label = p.status === 'uploading' ? 'Subiendo' : 'Procesando';
  const video = p.kind === 'video';
  const subject = video ? 'Tu video está' : 'Tus fotos están';
  const message =
    p.status === 'processing'
      ? video
        ? 'Estamos preparando tu video.'
        : 'Estamos preparando tus fotos.'
      : p.queuePosition === null
        ? `${subject} entrando a la cola.`
        : `${subject} en la cola de procesamiento (posición ${p.queuePosition}).`;
  const appears = video ? 'tu video aparecerá' : 'tus fotos aparecerán';
  return page({
    accent: p.brand?.color,
    siteName: brandName(p.brand),
    title: `${label} · ${p.eventName}`,
    description: p.og.description,
    og: p.og,
    refreshSeconds: PENDING_REFRESH_SECONDS,
    body: `${header(p.eventName, w.title, p.brand)}<main><section class="card status" role="status"><p class="state">${label}</p><div class="bar"><i></i></div><p>${esc(message)}</p><p class="hint">Esta página se actualiza sola: ${appears} aquí en cuanto ${video ? 'esté listo' : 'estén listas'}.</p></section></main>`,
  });
}

/** Seconds between the reloads of a page whose upload has not arrived: an outage may take a while. */
export const ARRIVING_REFRESH_SECONDS = 5;

/** A code the booth's phone made and showed, whose upload has not reached us yet. */
export function arrivingPage(): string {
  return page({
    title: 'En camino · Girovista 360',
    refreshSeconds: ARRIVING_REFRESH_SECONDS,
    body: `${header('Tu video o tus fotos están en camino')}<main><section class="card status" role="status"><p class="state">En camino</p><div class="bar"><i></i></div><p>La cabina los está enviando. Aparecerán en este mismo enlace.</p><p class="hint">Esta página se actualiza sola: no hace falta que hagas nada.</p></section></main>`,
  });
}

export function failedPage(p: ItemPage): string {
  const video = p.kind === 'video';
  return page({
    accent: p.brand?.color,
    siteName: brandName(p.brand),
    title: `${words(p.kind).title} · ${p.eventName}`,
    body: `${header(p.eventName, words(p.kind).title, p.brand)}<main><section class="card status" role="status"><p class="state bad">${
      video ? 'No pudimos preparar tu video' : 'No pudimos preparar tus fotos'
    }</p><p>Lo sentimos, algo falló al procesar${video ? 'lo' : 'las'}. Avísale al equipo del evento: cuando lo intenten de nuevo, ${
      video ? 'tu video aparecerá' : 'tus fotos aparecerán'
    } en este mismo enlace.</p></section></main>`,
  });
}

export interface EventTile {
  href: string;
  kind: ItemKind;
  thumbSrc: string | null;
}

export interface EventPageData {
  brand?: PageBrand | null;
  name: string;
  subtitle: string;
  tiles: EventTile[];
  og: OpenGraph;
}

export function eventPage(e: EventPageData): string {
  const tile = (t: EventTile) => {
    const label = t.kind === 'video' ? 'Video' : 'Fotos';
    const img = t.thumbSrc
      ? `<img src="${esc(t.thumbSrc)}" alt="" width="300" height="400" loading="lazy" decoding="async">`
      : '';
    return `<a class="tile${t.kind === 'video' ? ' play' : ''}" href="${esc(t.href)}">${img}<span>${label}</span></a>`;
  };
  const content = e.tiles.length
    ? `<p class="hint center">Toca un video para verlo, descargarlo o compartirlo.</p><section class="grid" aria-label="Videos y fotos">${e.tiles.map(tile).join('')}</section>`
    : '<p class="empty">Todavía no hay videos listos. Vuelve en unos minutos.</p>';
  return page({
    accent: e.brand?.color,
    siteName: brandName(e.brand),
    title: e.name,
    description: e.og.description,
    og: e.og,
    body: `${header(e.name, e.subtitle, e.brand)}<main>${content}</main>`,
  });
}

export function notFoundPage(): string {
  return page({
    title: 'No encontrado',
    body: '<header><p class="brand">Girovista 360</p><h1>No encontramos esta página</h1><p>Revisa el código QR o el enlace que recibiste.</p></header><main></main>',
  });
}

export function tooManyPage(): string {
  return page({
    title: 'Demasiados intentos',
    body: '<header><p class="brand">Girovista 360</p><h1>Demasiados intentos</h1><p>Espera un momento y vuelve a probar con el código QR o el enlace que recibiste.</p></header><main></main>',
  });
}
