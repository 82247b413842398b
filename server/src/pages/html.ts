/*
 * Builds the HTML shell, the shared header and the content security policy of the server's pages.
 * `page` wraps a finished body in the head, the common style and, for a valid brand colour, a
 * second small style made by `accentStyle`. The policy admits inline text by its SHA-256, so
 * markup and policy must come from identical strings: a page with an accent needs a `pagePolicy`
 * given that same accent text. Plain values pass through `esc` on their way into markup, while
 * `body` is inserted as it stands. The common style's hash and the default policy are computed
 * once, at load.
 */
import { createHash } from 'node:crypto';
import { SHARE_SCRIPT_HASH } from './share.js';

/**
 * Both quote characters are included so that escaped values also fit inside quoted attributes. The
 * keys must match the character class in `esc`, which relies on finding an entry for each match.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value put into a page goes through here. */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

// The pages' only style; the policy below allows exactly this text and nothing else.
const STYLE = `*{box-sizing:border-box}html{-webkit-text-size-adjust:100%}
body{margin:0;background:#080510;color:#f3f0ff;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{padding:18px 16px 2px;text-align:center}h1{margin:0;font-size:1.35rem;line-height:1.25;overflow-wrap:anywhere}
header p{margin:4px 0 0;color:#b9b0d6}.logo{display:block;max-width:200px;max-height:56px;margin:0 auto 8px;object-fit:contain}
header{border-top:4px solid var(--accent,transparent)}.brand{margin:0 0 6px;font-size:.72rem;letter-spacing:.18em;text-transform:uppercase;color:#a99bff}
main{max-width:560px;margin:0 auto;padding:12px 12px 28px;display:grid;gap:14px}
.card{background:#15111f;border-radius:16px;overflow:hidden}.pad{padding:14px;display:grid;gap:10px}
.media{display:block;width:100%;height:auto;max-height:68vh;background:#000;object-fit:contain}
.btn{display:block;padding:13px 10px;border-radius:12px;background:var(--accent,#7c4dff);color:var(--on-accent,#fff);text-align:center;text-decoration:none;font-weight:600}
[hidden]{display:none!important}.share{width:100%;border:0;font:inherit;font-weight:600;cursor:pointer;background:#00bcd4;color:#04262b}.share[aria-busy=true]{opacity:.6}
.row{display:grid;grid-template-columns:1fr 1fr;gap:8px}.wa{background:#25d366;color:#06250f}.alt{background:#2c2545;color:#f3f0ff}
h2{margin:0;font-size:1rem}.hint{margin:0;font-size:.85rem;color:#b9b0d6}
.link{margin:0;padding:10px 12px;border:1px solid #3d3460;border-radius:10px;background:#0d0a16;font:14px/1.35 ui-monospace,monospace;word-break:break-all;-webkit-user-select:all;user-select:all}
.status{padding:28px 18px;text-align:center;display:grid;gap:8px}.status p{margin:0}.state{font-size:1.5rem;font-weight:700;color:#00bcd4}
.bar{height:6px;width:100%;max-width:220px;margin:8px auto;border-radius:3px;background:#2c2545;overflow:hidden}
.bar i{display:block;height:100%;width:40%;border-radius:3px;background:#00bcd4;animation:run 1.4s ease-in-out infinite}
@keyframes run{from{transform:translateX(-100%)}to{transform:translateX(250%)}}@media (prefers-reduced-motion:reduce){.bar i{animation:none;width:100%}}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px}
.tile{position:relative;display:block;aspect-ratio:3/4;border-radius:12px;overflow:hidden;background:#15111f;color:#f3f0ff;text-decoration:none}
.tile img{display:block;width:100%;height:100%;object-fit:cover}
.tile span{position:absolute;left:0;right:0;bottom:0;padding:18px 10px 8px;background:linear-gradient(#0000,#000b);font-size:.9rem;font-weight:600}
.empty{text-align:center;color:#b9b0d6;padding:32px 8px;margin:0}.bad{color:#ffca28}.center{text-align:center}.play span::before{content:"\\25B6  "/""}`;

/** Base64 SHA-256 of an inline style or script, as a content security policy names it. */
export const sha256Of = (text: string) => createHash('sha256').update(text).digest('base64');

/**
 * Hashed from the same constant that `page` writes between its style tags. Even one added space or
 * line break there would change the hash and make the browser drop the style.
 */
const styleHash = sha256Of(STYLE);

/** The brand's accent as the page's colour variables, with a text colour that reads on it. */
export function accentStyle(color: string | null | undefined): string | null {
  // The colour goes into a style element unescaped, so only "#" and six hex digits get through.
  // Short forms such as "#fff" give null, and the page keeps its fallback colours.
  if (!color || !/^#[0-9a-f]{6}$/i.test(color)) return null;
  // Reads the pairs at offsets 1, 3 and 5 and scales them to 0..1: "#7c4dff" gives 124, 77 and
  // 255, or about 0.486, 0.302 and 1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB gamma curve, because luminance is a weighted sum of linear light.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // Black and white contrast equally where (L + 0.05)² = 1.05 × 0.05, so L is about 0.179.
  // "#7c4dff" comes to about 0.168, just below it, and gets white text.
  const luminance = 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  // Whichever of black and white contrasts more with the accent.
  const on = luminance > 0.179 ? '#000' : '#fff';
  // Lowercasing makes "#7C4DFF" and "#7c4dff" yield the same text, and so the same hash in the
  // policy.
  return `:root{--accent:${color.toLowerCase()};--on-accent:${on}}`;
}

/** A page of this service: its inline styles and scripts by their hashes, media and fetches only from here. */
export function inlinePolicy(styleHashes: string[], scriptHashes: string[]): string {
  // Takes bare base64 hashes, as `sha256Of` returns them, and adds the prefix and the single
  // quotes the policy syntax requires.
  const sources = (hashes: string[]) => hashes.map((h) => `'sha256-${h}'`).join(' ');
  // Starts from nothing allowed and opens single kinds of source. The last three directives are
  // spelled out because they do not fall back to `default-src`.
  return [
    "default-src 'none'",
    "img-src 'self'",
    "media-src 'self'",
    "connect-src 'self'",
    `style-src ${sources(styleHashes)}`,
    `script-src ${sources(scriptHashes)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A guest page's policy: its own style, and a brand's colours when it has one. */
export function pagePolicy(extraStyles: (string | null)[] = []): string {
  // Expects the style texts themselves, not hashes, exactly as they appear in the page. Nulls are
  // dropped, so the result of `accentStyle` can be passed in directly.
  const styles = [styleHash, ...extraStyles.filter((x): x is string => !!x).map(sha256Of)];
  return inlinePolicy(styles, [SHARE_SCRIPT_HASH]);
}

/**
 * Fits pages without an accent; an accent's style element would be blocked under it.
 */
export const PAGE_POLICY = pagePolicy();

/**
 * Holds raw text and addresses: `openGraphTags` does the escaping, so values escaped beforehand
 * would show their entities in link previews.
 */
export interface OpenGraph {
  type: 'video.other' | 'website';
  title: string;
  description: string;
  /** Absolute addresses: chat apps fetch them from elsewhere. */
  url: string;
  image?: string | null;
  imageAlt?: string;
  video?: { url: string; width: number; height: number } | null;
}

/**
 * Collects attribute, key and value triples, then renders them in one place where the value is
 * escaped. The default site name is declared further down, which works because it is read only
 * when the function is called.
 */
function openGraphTags(og: OpenGraph, siteName = SERVICE_NAME): string {
  const tags: [string, string, string][] = [
    ['property', 'og:site_name', siteName],
    ['property', 'og:locale', 'es_LA'],
    ['property', 'og:type', og.type],
    ['property', 'og:title', og.title],
    ['property', 'og:description', og.description],
    ['property', 'og:url', og.url],
  ];
  if (og.image) {
    // The type and alt text describe the image named just before them, so they stay behind it. The
    // type is fixed, so `image` has to be a JPEG.
    tags.push(['property', 'og:image', og.image], ['property', 'og:image:type', 'image/jpeg']);
    if (og.imageAlt) tags.push(['property', 'og:image:alt', og.imageAlt]);
  }
  if (og.video) {
    tags.push(['property', 'og:video', og.video.url]);
    // The secure address is given only when the video's address really is https; over plain http
    // the tag is left out.
    if (og.video.url.startsWith('https:')) tags.push(['property', 'og:video:secure_url', og.video.url]);
    tags.push(
      ['property', 'og:video:type', 'video/mp4'],
      ['property', 'og:video:width', String(og.video.width)],
      ['property', 'og:video:height', String(og.video.height)],
    );
  }
  // These tags use `name` where the Open Graph ones use `property`. The large card is chosen only
  // when there is an image to fill it.
  tags.push(
    ['name', 'twitter:card', og.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', og.title],
    ['name', 'twitter:description', og.description],
  );
  if (og.image) tags.push(['name', 'twitter:image', og.image]);
  return tags.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${esc(value)}">`).join('\n');
}

export interface PageParts {
  title: string;
  /** Markup already escaped by its maker. */
  body: string;
  description?: string;
  og?: OpenGraph;
  /** Seconds until the browser loads the page again by itself. */
  refreshSeconds?: number;
  /** The brand's accent colour, #rrggbb. */
  accent?: string | null;
  siteName?: string;
}

/**
 * Assembles the whole document. Title, description and Open Graph values are escaped on the way
 * in, but `body` is not, so its maker must have escaped each value. Optional parts that are absent
 * become empty strings and are filtered out; a `refreshSeconds` of 0 likewise means no reload.
 */
export function page({ title, body, description, og, refreshSeconds, accent, siteName }: PageParts): string {
  // Kept in a style element of its own, so the common style and its hash stay the same for all
  // brands. It only sets variables that the common style reads with fallbacks.
  const accentCss = accentStyle(accent);
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : '',
    `<title>${esc(title)}</title>`,
    description ? `<meta name="description" content="${esc(description)}">` : '',
    // Guests' faces are not for search engines.
    '<meta name="robots" content="noindex">',
    '<meta name="color-scheme" content="dark">',
    '<meta name="theme-color" content="#080510">',
    og ? openGraphTags(og, siteName) : '',
    `<style>${STYLE}</style>`,
    accentCss ? `<style>${accentCss}</style>` : '',
  ].filter(Boolean);
  return `<!doctype html>
<html lang="es"><head>
${head.join('\n')}
</head>
<body>${body}</body></html>`;
}

export const SERVICE_NAME = 'Girovista 360';

/** Whose pages these are: the operator's brand, or the service's own name. */
export interface PageBrand {
  name: string | null;
  color: string | null;
  /** Page-relative address of the logo. */
  logoSrc: string | null;
}

/**
 * Uses `||` rather than `??` so that an empty brand name also falls back to the service's name.
 */
export const brandName = (brand?: PageBrand | null) => brand?.name || SERVICE_NAME;

/**
 * Takes plain text and escapes it here, so callers must not escape it first. A logo replaces the
 * written brand name, which then serves as its alt text; an empty or null subtitle leaves no
 * paragraph behind.
 */
export const header = (title: string, subtitle?: string | null, brand?: PageBrand | null) =>
  `<header>${
    brand?.logoSrc
      ? `<img class="logo" src="${esc(brand.logoSrc)}" alt="${esc(brandName(brand))}">`
      : `<p class="brand">${esc(brandName(brand))}</p>`
  }<h1>${esc(title)}</h1>${subtitle ? `<p>${esc(subtitle)}</p>` : ''}</header>`;
