/*
 * Serves a page on which a person holding a link can follow one alert, together with a small JSON
 * state for the same token. Both routes first spend a request from the caller's allowance, then
 * turn the token into a view of the alert, and answer 404 when there is none. The page is complete
 * HTML built on the server, map included. Its script polls the state every 15 seconds, fetches the
 * page again when the version has changed and swaps in the new main part.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { followView } from '../domain/followPage';
import type { FollowView } from '../domain/followPage';
import { TokenBuckets } from '../http/rateLimit';
import type { Services } from '../services';

export const FOLLOW_PREFIX = '/suivi/';

/**
 * At this zoom the world is 65536 tiles wide, so a pixel covers about 2.4 m at the equator and the
 * 320 px map some 760 m.
 */
const ZOOM = 16;
/**
 * Width and height feed the tile selection, the drawing and the stylesheet alike. They must agree,
 * or the marker would no longer sit on the position.
 */
const MAP_W = 320;
const MAP_H = 220;

/**
 * Escapes both kinds of quotes, so the result fits in a quoted attribute as well as between tags.
 * It works in a single pass, so the ampersand of a new entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** World pixel coordinates at a zoom (Web Mercator, 256 px tiles). */
function worldPixel(latitude: number, longitude: number, zoom: number): [number, number] {
  // x grows eastwards and y southwards, both from the top left corner of the world. Latitude 0 and
  // longitude 0 at zoom 0 give a scale of 256 and the point 128, 128, the middle of the single
  // tile.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  const x = ((longitude + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/**
 * Spreads tiles over three subdomains by position, so a given tile keeps the same host: x = 5 and
 * y = 2 give 7 % 3 = 1, hence 'b'. x and y must not be negative, as a negative remainder would
 * pick no letter. A template without {s} passes through unchanged.
 */
const tileUrl = (template: string, z: number, x: number, y: number) =>
  template
    .replace('{s}', 'abc'[(x + y) % 3])
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));

/** An address as a CSS url("…") holds it: quotes, brackets, backslashes and spaces percent-encoded. */
const cssUrl = (url: string) =>
  url.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);

/** The map, drawn on the server from plain tiles: it needs no script and no map library. */
function mapHtml(view: FollowView, template: string): string {
  const last = view.last_position;
  // Without a position there is nothing to centre on, so the map is left out and the text below
  // says that none was received.
  if (!last) return '';
  const [cx, cy] = worldPixel(last.latitude, last.longitude, ZOOM);
  // The last position is the centre of the window; left and top are the world pixels of its upper
  // left corner, from which tiles and track are both measured.
  const left = cx - MAP_W / 2;
  const top = cy - MAP_H / 2;
  // Each tile address is encoded for CSS first and for HTML second, because the browser undoes the
  // two in the opposite order.
  const tiles: string[] = [];
  const max = 2 ** ZOOM;
  // Takes the tiles that the window touches: one or two rows of two or three columns. With left =
  // 1000, the columns run from 3 to 5, and column 3 starts at 768 - 1000 = -232 px, partly cut off
  // by the window.
  for (let ty = Math.floor(top / 256); ty <= Math.floor((top + MAP_H) / 256); ty++) {
    for (let tx = Math.floor(left / 256); tx <= Math.floor((left + MAP_W) / 256); tx++) {
      // The world has no tiles above its first row or below its last, so those places stay empty.
      if (ty < 0 || ty >= max) continue;
      // Columns go round the world: -1 becomes 65535. The address uses the wrapped number, but the
      // offset on the page uses tx itself, so the tile still lands beside its neighbour.
      const wrapped = ((tx % max) + max) % max;
      // A background, not an <img>: a tile that cannot load leaves no broken-image mark over the map.
      tiles.push(
        `<div class="tile" style="background-image:url(&quot;${escapeHtml(cssUrl(tileUrl(template, ZOOM, wrapped, ty)))}&quot;);` +
          `left:${Math.round(tx * 256 - left)}px;top:${Math.round(ty * 256 - top)}px"></div>`,
      );
    }
  }
  // The track uses the same corner as the tiles, so the line lies on the right streets. Points
  // outside the window are simply cut off.
  const points = view.track
    .map((point) => worldPixel(point.latitude, point.longitude, ZOOM))
    .map(([x, y]) => `${Math.round(x - left)},${Math.round(y - top)}`)
    .join(' ');
  // Order decides what covers what: the offline notice comes first, loaded tiles hide it, and the
  // drawing lies on top. A line is drawn only from two points up; the circle is always there.
  return (
    `<div class="map" role="img" aria-label="Carte de la dernière position">` +
    `<p class="offline" aria-hidden="true">Carte hors ligne</p>` +
    tiles.join('') +
    `<svg width="${MAP_W}" height="${MAP_H}" viewBox="0 0 ${MAP_W} ${MAP_H}" aria-hidden="true">` +
    (view.track.length > 1 ? `<polyline points="${points}" fill="none" stroke="#b71c1c" stroke-width="3"/>` : '') +
    `<circle cx="${MAP_W / 2}" cy="${MAP_H / 2}" r="8" fill="#d32f2f" stroke="#fff" stroke-width="3"/></svg>` +
    `<p class="credit">© OpenStreetMap</p></div>`
  );
}

function mainHtml(view: FollowView, template: string): string {
  const last = view.last_position;
  // Five decimals are about a metre. The accuracy is compared with null, so a value of 0 is shown
  // as a number and not as unknown.
  const position = last
    ? `<p data-testid="follow-position">Dernière position connue le ${escapeHtml(last.label)} : ` +
      `${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}` +
      `${last.accuracy_m === null ? ' (précision inconnue)' : ` (précision ± ${last.accuracy_m} m)`}.</p>`
    : '<p data-testid="follow-position">Aucune position reçue pour cette alerte.</p>';
  // Names and labels are escaped here, while the map and the position arrive as finished HTML and
  // must not be escaped again. An empty kind label leaves its paragraph out.
  return (
    `<h1>Suivi de l’alerte de ${escapeHtml(view.first_name)}</h1>` +
    (view.kind_label ? `<p class="kind">${escapeHtml(view.kind_label)}</p>` : '') +
    `<p class="state state-${view.state}" role="status" data-testid="follow-state">${escapeHtml(view.state_label)}</p>` +
    mapHtml(view, template) +
    position +
    `<p>Dernier signal : ${view.last_signal_label ? escapeHtml(view.last_signal_label) : 'aucun'}.</p>` +
    `<h2>Que faire ?</h2><p class="advice">${escapeHtml(view.advice)}</p>` +
    `<p class="live" id="live">Cette page se met à jour toute seule.</p>`
  );
}

/**
 * The closed and taken colours must come after the general state rule: they weigh the same, so the
 * later rule wins.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;color:#1c1b1f;background:#fff}
main{max-width:40rem;margin:0 auto;padding:1rem}h1{font-size:1.4rem;margin:.5rem 0}h2{font-size:1.1rem}
.state{font-weight:700;font-size:1.2rem;padding:.5rem .75rem;border-radius:.5rem;background:#fdecea;color:#8a1c1c}
.state-closed{background:#e6f4ea;color:#1e5c2c}.state-taken{background:#e8f0fe;color:#1a3d7c}
.kind{font-weight:700;color:#8a1c1c;margin:.25rem 0}
.map{position:relative;width:${MAP_W}px;max-width:100%;height:${MAP_H}px;overflow:hidden;background:#eceff1;border-radius:.5rem}
.map .tile,.map svg{position:absolute;pointer-events:none}.map .tile{width:256px;height:256px}.map svg{left:0;top:0}
.offline{position:absolute;margin:0;padding:1rem;top:30%;color:#37474f}
.credit{position:absolute;right:0;bottom:0;margin:0;padding:0 .25rem;font-size:.7rem;background:#fff;color:#37474f}
.live{color:#4a4a4a;font-size:.9rem}`;

/**
 * The title is escaped here, but the body is inserted as it is, so callers must have escaped their
 * texts. The id on the main element is what the polling script looks for. An empty script leaves
 * the script tag out.
 */
function pageHtml(title: string, body: string, nonce: string, script: string): string {
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body><main id="main">${body}</main>` +
    (script ? `<script nonce="${nonce}">${script}</script>` : '') +
    `</body></html>`
  );
}

/** A light poll; a change brings the page's new main part, an end brings the ended page. */
const POLL_SCRIPT = (version: string) => `(function(){var v=${JSON.stringify(version)};
function tick(){fetch(location.pathname+'/etat',{cache:'no-store'}).then(function(r){
if(r.status===404||r.status===410){location.reload();return null}return r.ok?r.json():null}).then(function(j){
if(!j||j.version===v)return;return fetch(location.pathname,{cache:'no-store'}).then(function(r){return r.text()}).then(function(t){
var d=new DOMParser().parseFromString(t,'text/html');var m=d.getElementById('main');if(m){document.getElementById('main').innerHTML=m.innerHTML;v=j.version}})
}).catch(function(){var l=document.getElementById('live');if(l)l.textContent='Connexion perdue, nouvel essai dans quelques secondes.'})}
setInterval(tick,15000)})();`;

export const ENDED_TEXT = 'Ce suivi est terminé, ou cette adresse n’est pas valide.';

/** The next of kin's page: no account, the token in the address is the only key. */
export function registerFollowRoutes(app: FastifyInstance, services: Services): void {
  const { kinLinks, sos, users, checkins, settings, clock, db } = services;
  // Both routes draw on the same bucket for an address, so the four polls a minute of each open
  // page count towards the allowance too.
  const buckets = new TokenBuckets(clock, settings.suiviBurst, settings.suiviRequestsPerMinute);
  // Works out which host the content policy must allow for the tiles. When the template has {s}, a
  // letter is filled in so that the address parses, then the first host label is replaced by a
  // wildcard, which covers the three subdomains.
  const tileOrigin = (() => {
    const sample = new URL(tileUrl(settings.mapTileUrl.replace('{s}', 'a'), 0, 0, 0));
    return settings.mapTileUrl.includes('{s}')
      ? `${sample.protocol}//*.${sample.host.split('.').slice(1).join('.')}`
      : sample.origin;
  })();

  // Puts the protective headers on an answer. The nonce must be the one written in the page's
  // script tag, or the browser will not run the script; null forbids scripts altogether. Inline
  // styles are allowed because the stylesheet and the tile positions are written in the page.
  function secure(reply: FastifyReply, nonce: string | null): FastifyReply {
    return (
      reply
        .header('cache-control', 'no-store')
        // The token is in the address: no tile server or other site may be told it.
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          `default-src 'none'; img-src ${tileOrigin}; style-src 'unsafe-inline'; connect-src 'self'; ` +
            `script-src ${nonce ? `'nonce-${nonce}'` : "'none'"}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
        )
    );
  }

  // True means the refusal has already been sent, and the caller must return at once. The wait is
  // in milliseconds and the header in whole seconds, rounded up and never below 1: 59200 becomes
  // 60.
  function limited(ip: string, reply: FastifyReply): boolean {
    const wait = buckets.take(ip);
    if (wait === 0) return false;
    const nonce = randomBytes(12).toString('base64');
    secure(reply, null)
      .code(429)
      .header('retry-after', Math.max(1, Math.ceil(wait / 1000)))
      .type('text/html; charset=utf-8')
      .send(pageHtml('Trop de demandes', '<h1>Trop de demandes</h1><p>Réessayez dans une minute.</p>', nonce, ''));
    return true;
  }

  // Gives null both for a token that does not resolve and for an alert that is not found, so
  // callers cannot tell the two apart. An owner who is not found leaves the name empty instead of
  // failing.
  function viewOf(token: string): FollowView | null {
    const target = kinLinks.resolve(token);
    if (!target) return null;
    const alert = sos.incident(target.alertId);
    if (!alert) return null;
    const owner = users.byId(alert.user_id);
    return followView(
      db,
      alert,
      owner?.name ?? '',
      checkins.forAlert(alert.id),
      settings.timeZone,
      kinLinks.afterEndMs,
      services.handling.of(alert.id).claimed_at,
    );
  }

  function ended(reply: FastifyReply) {
    const nonce = randomBytes(12).toString('base64');
    return secure(reply, null)
      .code(404)
      .type('text/html; charset=utf-8')
      .send(pageHtml('Suivi terminé', `<h1>Suivi terminé</h1><p>${ENDED_TEXT}</p>`, nonce, ''));
  }

  app.get<{ Params: { token: string } }>(`${FOLLOW_PREFIX}:token`, async (request, reply) => {
    // Comes before the token is looked up, so guesses at unknown tokens use up the allowance as
    // well.
    if (limited(request.ip, reply)) return reply;
    const view = viewOf(request.params.token);
    if (!view) return ended(reply);
    // Made anew for each answer and handed to both the header and the page, which have to match.
    const nonce = randomBytes(12).toString('base64');
    const title = `Suivi de l’alerte de ${view.first_name}`;
    // The script starts from the version of the view just drawn, so its first poll fetches the
    // page again only if something has changed since.
    return secure(reply, nonce)
      .type('text/html; charset=utf-8')
      .send(pageHtml(title, mainHtml(view, settings.mapTileUrl), nonce, POLL_SCRIPT(view.version)));
  });

  app.get<{ Params: { token: string } }>(`${FOLLOW_PREFIX}:token/etat`, async (request, reply) => {
    if (limited(request.ip, reply)) return reply;
    const view = viewOf(request.params.token);
    // Set before the branch, so the 404 and the normal state carry the same headers. No nonce is
    // needed, as this answer holds no script.
    secure(reply, null);
    // The polling script reacts to this status by reloading, which brings the reader to the ended
    // page.
    if (!view) return reply.code(404).send({ ended: true, message: ENDED_TEXT });
    return view;
  });
}
