/*
 * Drives the public guest pages over real HTTP against one running service and reads the HTML,
 * headers and media that come back. A gated ffmpeg lets the tests hold, release or fail renders,
 * so the pages of queued, rendering, ready and failed clips can be observed in turn. The server,
 * account and event are made once and shared. Order matters: the first test leaves its finished
 * clip in `ready` and `readyHtml`, and later tests read both. Links on the pages name the public
 * base, so an address is mapped back to the loopback server before it is fetched.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { ffmpegGate, type FfmpegGate } from '../testing/gatedFfmpeg.js';
import { makeClip, makePhoto, probeFile } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/**
 * Differs from the address the server listens on, so a link built from the wrong one of the two
 * fails the comparisons below.
 */
const PUBLIC_BASE = 'https://videos.ejemplo.test';
/**
 * Holds angle brackets, double quotes and an ampersand, so a page that inserted the name unescaped
 * would contain a literal <b>.
 */
const EVENT_NAME = 'Boda <b>"Ana"</b> & Luis';

/**
 * The fields read here from API records. Photo session answers are cast to it too.
 */
interface Clip {
  id: number;
  qr_code: string;
  qr_url: string;
  video_url: string | null;
}

/** The content of one <meta property|name="key" content="…"> of a page, unescaped. */
function meta(html: string, key: string): string | undefined {
  // The closing quote in the pattern keeps `og:video` from matching `og:video:type`. The key goes
  // in as a raw pattern, so it must not hold regular expression characters.
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return m?.[1]
    ?.replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/**
 * Reads the first matching tag only, and gives undefined when there is none. The lookahead stops
 * `a` from matching a longer tag name, and the space before the name stops `src` from matching
 * `data-src`. `tag` may carry attributes, as in `a class="btn"`, which picks the download link;
 * the wanted attribute must then come after them.
 */
const attr = (html: string, tag: string, name: string) =>
  new RegExp(`<${tag}(?=[\\s>])[^>]*\\s${name}="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&');

describe('the guest pages of clips, photo sessions and events', () => {
  let gate: FfmpegGate;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let dir: string;
  let clip: string;
  let photos: string[];
  let event: { id: number; access_code: string; qr_url: string };
  // Pages are reached through the service itself, while their links name the public base.
  const get = (address: string, init?: RequestInit) => fetch(onServer(address), init);
  // Takes anything with a `qr_url`, so clips, sessions, the event and a made-up address can all be
  // opened the same way.
  const pageOf = async (c: { qr_url: string }) => {
    const res = await get(c.qr_url);
    return { status: res.status, html: await res.text(), headers: res.headers };
  };
  // Returns once the upload is accepted, not once it is rendered. Whether the render then proceeds
  // depends on the gate.
  const upload = async (): Promise<Clip> => {
    const res = await api.call('POST', `/events/${event.id}/videos`, {
      token,
      form: await videoForm({ video: clip, fields: { video_duration: '1' } }),
    });
    expect(res.status).toBe(201);
    return res.body;
  };
  /** A clip rendered and ready, its page as a guest gets it. */
  const readyClip = async () => {
    // Opened before the upload so the render can finish while `renderIdle` waits for it.
    gate.open();
    const c = await upload();
    await server.renderIdle();
    return { clip: c, html: (await pageOf(c)).html };
  };
  /** An address of this service, absolute or relative to the page at `from`, as fetched on loopback. */
  const onServer = (address: string, from?: string): string => {
    // Page addresses have no trailing slash, so a relative link replaces the last segment:
    // `ABC/light.mp4` on the page `/v/ABC` becomes `/v/ABC/light.mp4`. The origin is then swapped
    // for the loopback one, keeping path and query.
    const u = new URL(address, from ? onServer(from) : server.baseUrl);
    return `${server.baseUrl}${u.pathname}${u.search}`;
  };
  // Sends no wanted state: each call flips the current one, so a second call undoes the first.
  const toggle = (c: Clip) => api.call('PATCH', `/events/${event.id}/videos/${c.id}/visibility`, { token });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-guest-'));
    clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    photos = [
      await makePhoto(path.join(dir, 'a.jpg'), 'orange', 160, 120),
      await makePhoto(path.join(dir, 'b.jpg'), 'teal', 160, 120),
    ];
    // Must exist before the server starts, because the server is given its ffmpeg path.
    gate = ffmpegGate();
    // With a render concurrency of 1, a second upload has to queue behind the first, which the
    // queue position test relies on.
    server = await startTestServer({
      ffmpegPath: gate.ffmpegPath,
      renderConcurrency: 1,
      publicBase: PUBLIC_BASE,
    });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    event = (
      await api.post(
        '/events',
        { name: EVENT_NAME, client: 'Familia', location: 'Puebla', status: 'active' },
        token,
      )
    ).body;
  });
  afterAll(async () => {
    // Opened in case a failed test left the gate shut with a render still held. The gate is
    // removed only after the server that uses it has closed.
    gate.open();
    await server.close();
    gate.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Set at the end of the first test. If that test fails or is filtered out, the tests that use
  // these two fail as well.
  let ready: Clip;
  let readyHtml: string;

  it('refreshes a pending clip by itself, with its state and queue position, then shows the video', async () => {
    // Shut before both uploads: the first is then held in its render and the second stays in the
    // queue.
    gate.shut();
    const first = await upload();
    const second = await upload();

    const rendering = await pageOf(first);
    expect(rendering.status).toBe(200);
    expect(rendering.html).toMatch(/<meta http-equiv="refresh" content="\d">/);
    expect(rendering.html).toContain('Procesando');
    expect(rendering.html).toContain('Estamos preparando tu video.');
    expect(rendering.html).not.toContain('<video');

    const waiting = await pageOf(second);
    expect(waiting.html).toMatch(/<meta http-equiv="refresh" content="\d">/);
    expect(waiting.html).toContain('Subiendo');
    // The clip being rendered is not counted, so the first one waiting is at position 1.
    expect(waiting.html).toContain('Tu video está en la cola de procesamiento (posición 1).');

    gate.open();
    await server.renderIdle();
    const done = await pageOf(first);
    expect(done.status).toBe(200);
    expect(done.html).not.toContain('http-equiv="refresh"');
    const src = attr(done.html, 'video', 'src')!;
    expect(src).toBe(`${first.qr_code}/light.mp4`);
    // The pattern needs the three attributes in this order. Browsers commonly block autoplay with
    // sound, hence `muted`, and `playsinline` keeps phones from switching to full screen.
    expect(done.html).toMatch(/<video\b[^>]*\sautoplay\b[^>]*\smuted\b[^>]*\splaysinline\b/);
    // Only the index until it plays; the whole file never comes with the page.
    expect(attr(done.html, 'video', 'preload')).toBe('metadata');
    // Asks for the first 100 bytes, both ends included. A 206 shows that ranges are honoured,
    // which players need for seeking.
    const video = await fetch(onServer(src, first.qr_url), { headers: { Range: 'bytes=0-99' } });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toContain('video/mp4');
    const poster = await fetch(onServer(attr(done.html, 'video', 'poster')!, first.qr_url));
    expect(poster.headers.get('content-type')).toContain('image/jpeg');
    ready = first;
    readyHtml = done.html;
  });

  it('says kindly that a render failed, and stops refreshing', async () => {
    gate.fail();
    const broken = await upload();
    // Settles after a failed render too, so a failure counts as finished work.
    await server.renderIdle();
    // Takes the gate out of its failing mode, so that the renders of later tests succeed.
    gate.shut();
    gate.open();
    const { status, html } = await pageOf(broken);
    expect(status).toBe(200);
    expect(html).toContain('No pudimos preparar tu video');
    expect(html).not.toContain('http-equiv="refresh"');
    expect(html).not.toContain('<video');
  });

  it('plays a light 720p copy and downloads the full-quality file', async () => {
    // Resolves the link against the clip's page and saves the answer to disk, since `probeFile`
    // works on a path.
    const fetchTo = async (href: string, name: string) => {
      const file = path.join(server.dataDir, 'tmp', name);
      fs.writeFileSync(file, Buffer.from(await (await fetch(onServer(href, ready.qr_url))).arrayBuffer()));
      return file;
    };
    const played = await probeFile(await fetchTo(attr(readyHtml, 'video', 'src')!, 'played.mp4'));
    const kept = await probeFile(await fetchTo(attr(readyHtml, 'a class="btn"', 'href')!, 'kept.mp4'));
    // Both sizes are 9:16 portrait although the source is 160 by 120, so the frame shape comes
    // from the render, not from the upload.
    expect([played.width, played.height]).toEqual([720, 1280]);
    expect([kept.width, kept.height]).toEqual([1080, 1920]);
    expect(played.hasAudio).toBe(true);
    // The two files are separate encodings, so their lengths may differ slightly.
    expect(Math.abs(played.duration - kept.duration)).toBeLessThan(0.1);
  });

  it('downloads the same file as an attachment with a readable name', async () => {
    const href = attr(readyHtml, 'a class="btn"', 'href')!;
    expect(readyHtml).toContain('>Descargar</a>');
    const download = await fetch(onServer(href, ready.qr_url));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="Girovista360_${ready.qr_code}.mp4"`,
    );
    // The plain address of the same file has no disposition header, so a browser plays it instead
    // of saving it.
    const inline = await fetch(`${server.baseUrl}/v/${ready.qr_code}/video.mp4`);
    expect(inline.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(await inline.arrayBuffer()))).toBe(
      true,
    );
  });

  it('carries Open Graph and card tags with absolute addresses from the public base, and plain share links', async () => {
    const pageUrl = `${PUBLIC_BASE}/v/${ready.qr_code}`;
    expect(meta(readyHtml, 'og:url')).toBe(pageUrl);
    expect(meta(readyHtml, 'og:type')).toBe('video.other');
    // `meta` unescapes the value, so it can be compared with the raw event name.
    expect(meta(readyHtml, 'og:title')).toContain(EVENT_NAME);
    expect(meta(readyHtml, 'og:image')).toBe(`${pageUrl}/thumb.jpg`);
    expect(meta(readyHtml, 'twitter:image')).toBe(`${pageUrl}/thumb.jpg`);
    expect(meta(readyHtml, 'twitter:card')).toBe('summary_large_image');
    expect(meta(readyHtml, 'og:video')).toBe(`${pageUrl}/video.mp4`);
    expect(meta(readyHtml, 'og:video:secure_url')).toBe(`${pageUrl}/video.mp4`);
    expect(meta(readyHtml, 'og:video:type')).toBe('video/mp4');
    // Fetches the preview addresses as published, so a well-formed tag pointing at nothing would
    // still fail.
    for (const key of ['og:image', 'og:video']) {
      const res = await get(meta(readyHtml, key)!);
      expect(res.status, key).toBe(200);
    }
    // In HTML the ampersands of an address are written as `&amp;`, so they are restored before the
    // link is parsed.
    const whatsapp = /href="(https:\/\/wa\.me\/\?text=[^"]+)"/.exec(readyHtml)![1]!.replace(/&amp;/g, '&');
    expect(decodeURIComponent(new URL(whatsapp).searchParams.get('text')!)).toContain(pageUrl);
    const mail = /href="(mailto:\?[^"]+)"/.exec(readyHtml)![1]!.replace(/&amp;/g, '&');
    expect(decodeURIComponent(mail)).toContain(`body=Mira mi video 360° de ${EVENT_NAME}: ${pageUrl}`);
    // Copying without script: the link as selectable text.
    expect(readyHtml).toContain(`<p class="link">${pageUrl}</p>`);
  });

  it('keeps pages light: Spanish, one inline style, values escaped, script only to share a clip', async () => {
    // One page of each kind: a ready clip, the event, and the answer to an unknown code.
    const pages = [
      readyHtml,
      (await pageOf(event)).html,
      (await pageOf({ qr_url: `${PUBLIC_BASE}/v/NOEXISTE` })).html,
    ];
    for (const html of pages) {
      expect(html).toContain('<html lang="es">');
      expect(html).toContain('name="viewport" content="width=device-width, initial-scale=1"');
      // The second half catches inline handlers such as ` onclick=`, which a policy based on
      // hashes would block anyway.
      expect(html).not.toMatch(/javascript:|\son[a-z]+=/i);
      // Only the clip page may have a script, and it is recognised by being the very string saved
      // earlier.
      expect(html.match(/<script/g) ?? []).toHaveLength(html === readyHtml ? 1 : 0);
      expect(html.match(/<style/g)).toHaveLength(1);
      expect(html).not.toContain('style="');
      expect(html).not.toContain('<b>');
    }
    expect(readyHtml).toContain('Boda &lt;b&gt;&quot;Ana&quot;&lt;/b&gt; &amp; Luis');
  });

  it('lists the event clips newest first with lazy thumbnails linking to each page', async () => {
    // Uploaded before `latest`, so the list is expected to show `latest` first and this session
    // second.
    const session = (
      await api.call('POST', `/events/${event.id}/photo-sessions`, { token, form: await photoForm(photos) })
    ).body as Clip;
    const latest = await upload();
    await server.renderIdle();
    const { status, html } = await pageOf(event);
    expect(status).toBe(200);
    // Captures the link and the inner HTML of each tile. The dot does not cross line breaks, so a
    // tile has to stay on one line.
    const links = [...html.matchAll(/<a class="tile[^"]*" href="([^"]+)">(.*?)<\/a>/g)];
    const hrefs = links.map((l) => l[1]);
    expect(hrefs.slice(0, 2)).toEqual([`../v/${latest.qr_code}`, `../v/${session.qr_code}`]);
    // Positions 0 and 1 are taken by the newer entries. A clip missing from the list gives -1 and
    // fails here as well.
    expect(hrefs.indexOf(`../v/${ready.qr_code}`)).toBeGreaterThan(1);
    for (const [, href, inner] of links) {
      expect(inner).toContain(`src="${href}/thumb.jpg"`);
      expect(inner).toContain('loading="lazy"');
    }
    // The newest entry supplies the preview image of the whole event.
    expect(meta(html, 'og:image')).toBe(`${PUBLIC_BASE}/v/${latest.qr_code}/thumb.jpg`);
    expect(meta(html, 'og:url')).toBe(`${PUBLIC_BASE}/e/${event.access_code}`);
  });

  it('gives a photo session its page, with the picture to download', async () => {
    // Switching the animation on adds a second output, which is served as an mp4 in spite of the
    // field names.
    const session = (
      await api.call('POST', `/events/${event.id}/photo-sessions`, {
        token,
        form: await photoForm(photos, { photo_gif_enabled: '1', photo_gif_duration_seconds: '2' }),
      })
    ).body as Clip;
    await server.renderIdle();
    const { status, html } = await pageOf(session);
    expect(status).toBe(200);
    expect(attr(html, 'img', 'src')).toBe(`${session.qr_code}/photo.jpg`);
    expect(meta(html, 'og:image')).toBe(`${PUBLIC_BASE}/v/${session.qr_code}/thumb.jpg`);
    expect(html).toContain('Descargar animación');
    const photo = await fetch(`${server.baseUrl}/v/${session.qr_code}/photo.jpg?download=1`);
    expect(photo.headers.get('content-type')).toContain('image/jpeg');
    expect(photo.headers.get('content-disposition')).toBe(
      `attachment; filename="Girovista360_${session.qr_code}.jpg"`,
    );
    const animation = await fetch(`${server.baseUrl}/v/${session.qr_code}/animation.mp4?download=1`);
    expect(animation.headers.get('content-disposition')).toBe(
      `attachment; filename="Girovista360_${session.qr_code}_animacion.mp4"`,
    );
  });

  it('closes a hidden clip: its page is the 404 page and every address it published stops answering', async () => {
    // Uses a clip of its own, so hiding it leaves `ready` alone for the tests that follow.
    const { clip: shown, html } = await readyClip();
    const published = [
      attr(html, 'video', 'src'),
      attr(html, 'video', 'poster'),
      attr(html, 'a class="btn"', 'href'),
      meta(html, 'og:image'),
      meta(html, 'og:video'),
    ].filter((a): a is string => !!a);
    // Keeps the loops below from passing on an empty or nearly empty list, as missing attributes
    // were filtered out.
    expect(published.length).toBeGreaterThanOrEqual(3);
    for (const a of published) expect((await fetch(onServer(a, shown.qr_url))).status, a).toBe(200);

    expect((await toggle(shown)).body.is_visible).toBe(false);
    const hidden = await pageOf(shown);
    expect(hidden.status).toBe(404);
    expect(hidden.html).toContain('No encontramos esta página');
    for (const a of published) expect((await fetch(onServer(a, shown.qr_url))).status, a).toBe(404);
    expect((await pageOf(event)).html).not.toContain(shown.qr_code);
    // The owner's app still downloads and plays its own copy.
    const owned = (await api.get(`/events/${event.id}/videos`, token)).body.data.find(
      (v: Clip) => v.id === shown.id,
    ) as Clip;
    expect((await get(owned.video_url!)).status).toBe(200);

    expect((await toggle(shown)).body.is_visible).toBe(true);
    expect((await pageOf(shown)).status).toBe(200);
    // Showing the clip again revives the very same guest addresses, so links already shared keep
    // working.
    for (const a of published) expect((await fetch(onServer(a, shown.qr_url))).status, a).toBe(200);
  });

  // Covers an unknown code with a real file name, a real code with an unknown file, and a path
  // that climbs out of the folder. The slashes of the last are encoded, so `fetch` does not
  // collapse the `..` steps and the path reaches the server as written.
  it.each(['/v/NOEXISTE/video.mp4', '/v/{code}/secreto.txt', '/v/{code}/..%2f..%2fgirovista.sqlite'])(
    'answers unknown clip files with the 404 page (%s)',
    async (p) => {
      const res = await fetch(`${server.baseUrl}${p.replace('{code}', ready.qr_code)}`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('No encontramos esta página');
    },
  );

  it('sends nosniff, a referrer policy and a content policy with every page and media file', async () => {
    const { clip: shown, html } = await readyClip();
    const owned = (await api.get(`/events/${event.id}/videos`, token)).body.data.find(
      (v: Clip) => v.id === shown.id,
    ) as Clip;
    // The keys steer the checks: names ending in `Page` are held to the rules for pages, the
    // others to those for media.
    const answers = {
      clipPage: onServer(shown.qr_url),
      eventPage: onServer(event.qr_url),
      notFoundPage: `${server.baseUrl}/v/NOEXISTE`,
      clipVideo: onServer(attr(html, 'video', 'src')!, shown.qr_url),
      clipThumb: onServer(attr(html, 'video', 'poster')!, shown.qr_url),
      ownerMedia: onServer(owned.video_url!),
    };
    for (const [name, url] of Object.entries(answers)) {
      const res = await fetch(url);
      expect(res.status, name).toBe(name === 'notFoundPage' ? 404 : 200);
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), name).toBe('no-referrer');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy, name).toContain("default-src 'none'");
      // `[^;]*` stays within the script directive, so `'self'` is still allowed for media but not
      // for scripts.
      expect(policy, name).not.toMatch(/'unsafe-eval'|script-src[^;]*('unsafe-inline'|\*|'self'|http)/);
      if (name.endsWith('Page')) {
        // The page's one style and the share script are allowed by their hashes, nothing else inline.
        const text = await res.text();
        // A policy hash is the base64 SHA-256 of the exact text between the tags, so even one
        // changed space would make the browser refuse it.
        const hash = (code: string) => createHash('sha256').update(code).digest('base64');
        expect(policy, name).toContain(
          `style-src 'sha256-${hash(/<style>([\s\S]*?)<\/style>/.exec(text)![1]!)}'`,
        );
        const script = /<script>([\s\S]*?)<\/script>/.exec(text)?.[1];
        if (script) expect(policy, name).toContain(`script-src 'sha256-${hash(script)}'`);
        expect(policy, name).toContain("frame-ancestors 'none'");
      } else {
        expect(policy, name).not.toContain('script-src');
        expect(policy, name).toContain("media-src 'self'");
        // A guest's copy is checked again on every use, so hiding takes effect at once; the
        // owner's addresses are kept out of shared caches.
        expect(res.headers.get('cache-control'), name).toContain(
          name === 'ownerMedia' ? 'private' : 'no-cache',
        );
      }
    }
  });
});
