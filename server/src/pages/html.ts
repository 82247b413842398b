const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value put into a page goes through here. */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#080510;color:#f3f0ff;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{padding:20px 16px 8px;text-align:center}h1{margin:0;font-size:1.4rem}header p{margin:4px 0 0;color:#b9b0d6}
main{max-width:720px;margin:0 auto;padding:8px 12px 32px;display:grid;gap:16px}
.card{background:#15111f;border-radius:16px;overflow:hidden;box-shadow:0 2px 10px #0008}
video,img.photo{display:block;width:100%;max-height:80vh;background:#000;object-fit:contain}
.actions{display:flex;gap:8px;padding:12px;flex-wrap:wrap}
a.btn{flex:1;min-width:140px;text-align:center;padding:12px;border-radius:12px;background:#7c4dff;color:#fff;text-decoration:none;font-weight:600}
a.btn.alt{background:#00bcd4;color:#06121a}.empty{text-align:center;color:#b9b0d6;padding:32px 8px}
footer{text-align:center;color:#6f6890;font-size:.8rem;padding:16px}`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#080510"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body>${body}<footer>Girovista 360</footer></body></html>`;
}

export interface PageVideo {
  url: string;
  thumbnailUrl: string | null;
  label: string;
}

export interface PagePhoto {
  imageUrl: string | null;
  animationUrl: string | null;
  label: string;
}

export function videoCard(v: PageVideo): string {
  return `<section class="card"><video controls playsinline preload="metadata" src="${esc(v.url)}"${
    v.thumbnailUrl ? ` poster="${esc(v.thumbnailUrl)}"` : ''
  }></video><div class="actions"><a class="btn" href="${esc(v.url)}" download>Descargar video</a></div></section>`;
}

export function photoCard(p: PagePhoto): string {
  const img = p.imageUrl ? `<img class="photo" src="${esc(p.imageUrl)}" alt="${esc(p.label)}">` : '';
  const links = [
    p.imageUrl ? `<a class="btn" href="${esc(p.imageUrl)}" download>Descargar foto</a>` : '',
    p.animationUrl ? `<a class="btn alt" href="${esc(p.animationUrl)}" download>Descargar animación</a>` : '',
  ].join('');
  return `<section class="card">${img}<div class="actions">${links}</div></section>`;
}

export function eventPage(name: string, subtitle: string, cards: string[]): string {
  const content = cards.length
    ? cards.join('')
    : '<p class="empty">Todavía no hay videos listos. Vuelve en unos minutos.</p>';
  return page(name, `<header><h1>${esc(name)}</h1><p>${esc(subtitle)}</p></header><main>${content}</main>`);
}

export function notFoundPage(): string {
  return page(
    'No encontrado',
    '<header><h1>No encontramos esta página</h1><p>Revisa el código QR o el enlace que recibiste.</p></header><main></main>',
  );
}

export function pendingPage(name: string): string {
  return page(
    name,
    `<header><h1>${esc(name)}</h1><p>Tu video se está preparando. Vuelve a abrir este enlace en unos minutos.</p></header><main></main>`,
  );
}
