// Draws the pictures of asset/logo as SVG and renders them to PNG with Chromium (playwright-core).
// Every picture is drawn here; nothing is taken from elsewhere. Text uses the app's own font
// (Nunito Sans, SIL Open Font License) so the output does not depend on the fonts of the machine.
//
//   node scripts/make-logos.mjs            (Chromium from CHROMIUM_PATH, else /usr/bin/chromium)
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'asset/logo');
const fontDir = path.join(root, 'node_modules/@expo-google-fonts/nunito-sans');

/**
 * Shared by several drawings: changing RED recolours the SOS text, the map pin and the walker's
 * skirt together, and RED_DARK both the foot of the app logo's shield and her jacket.
 */
const RED = '#E53935';
const RED_DARK = '#C62828';

/**
 * The font travels inside the style sheet as base64, so the page, which is set from a string, has
 * no file or address to load it from.
 */
function fontFace(weight, file) {
  const data = fs.readFileSync(path.join(fontDir, file)).toString('base64');
  return `@font-face { font-family: 'Nunito Sans'; font-weight: ${weight}; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
}

/**
 * Read once while the script loads, so a missing font file stops it before the browser starts.
 * Text in a drawing should ask for a weight declared here, as the 900 of SOS and KORVEL does, or
 * the browser picks the nearest one.
 */
const fonts = [
  fontFace(800, '800ExtraBold/NunitoSans_800ExtraBold.ttf'),
  fontFace(900, '900Black/NunitoSans_900Black.ttf'),
].join('\n');

/** Point on a circle, for the signal arcs. */
function polar(cx, cy, r, degrees) {
  // Angles start at the right and, because y grows downwards in SVG, increase clockwise: 90 is
  // below the centre and -90 above it.
  const a = (degrees * Math.PI) / 180;
  // Rounding to one decimal keeps the paths short; the leading plus turns the text from toFixed
  // back into a number, so 17.0 is written as 17.
  return [+(cx + r * Math.cos(a)).toFixed(1), +(cy + r * Math.sin(a)).toFixed(1)];
}

/**
 * The large-arc flag is fixed at 0, so the shorter way round is drawn and an arc must span less
 * than 180 degrees. The sweep has to agree with the angles: 1 when they increase, 0 when they
 * decrease. With centre 512, radius 300 and -35 to 35, the arc runs from 757.7 339.9 to 757.7
 * 684.1.
 */
function arc(cx, cy, r, from, to, sweep) {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  return `M ${x1} ${y1} A ${r} ${r} 0 0 ${sweep} ${x2} ${y2}`;
}

// The SOS mark shown on the red splash (also the launcher icon): a white shield with "SOS" and a
// pulse line, with signal waves on both sides. Transparent background; the shield stays inside the
// centre of the square so that the adaptive launcher mask does not cut it.
function splashSosLogo() {
  // Each row is radius, opacity and stroke width, so the outer wave is fainter and thinner. The
  // left arc goes from 215 down to 145 through 180, the right one from -35 up to 35 through 0, 70
  // degrees each. The outer stroke reaches 380 + 14 = 394 from the centre, leaving 118 units to
  // the edge of the square.
  const waves = [
    [300, 0.85, 34],
    [380, 0.5, 28],
  ]
    .map(([r, opacity, width]) =>
      [arc(512, 512, r, 215, 145, 0), arc(512, 512, r, -35, 35, 1)]
        .map((d) => `<path d="${d}" stroke-width="${width}" opacity="${opacity}"/>`)
        .join(''),
    )
    .join('');
  // The shield spans 324 to 700 across and 262 to 762 down, centred on 512. Its filter area is
  // widened to 30% on each side because a blur of 18 spreads about 54 units, more than the default
  // margin of 10%, here some 38 units, and the shadow would be cut off.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="14" stdDeviation="18" flood-color="#000" flood-opacity="0.22"/>
    </filter>
  </defs>
  <g fill="none" stroke="#FFFFFF" stroke-linecap="round">${waves}</g>
  <path filter="url(#shadow)" fill="#FFFFFF"
    d="M512 262 C 580 296 640 306 700 310 L 700 500 C 700 628 620 710 512 762 C 404 710 324 628 324 500 L 324 310 C 384 306 444 296 512 262 Z"/>
  <text x="512" y="540" text-anchor="middle" font-family="Nunito Sans" font-weight="900" font-size="150"
    letter-spacing="4" fill="${RED}">SOS</text>
  <path d="M404 610 H 462 L 484 572 L 516 650 L 542 596 L 560 610 H 620" fill="none" stroke="${RED}"
    stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

// The maker's mark under "Powered by": a hexagon with a K, and the word KORVEL, in white.
function korvelLogo() {
  // Starting at -90 puts a corner at the top, then one follows every 60 degrees: the first is
  // 75,17 and the second 125.2,46.
  const hex = Array.from({ length: 6 }, (_, i) => polar(75, 75, 58, 60 * i - 90).join(',')).join(' ');
  // The hexagon with its stroke ends near x 130 and the word starts at 152. A longer word needs a
  // larger width and viewBox here, and the same width in the pictures table.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="440" height="150" viewBox="0 0 440 150">
  <polygon points="${hex}" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round"/>
  <path d="M60 45 V 105 M 60 78 L 92 45 M 70 68 L 94 105" fill="none" stroke="#FFFFFF" stroke-width="12"
    stroke-linecap="round" stroke-linejoin="round"/>
  <text x="152" y="98" font-family="Nunito Sans" font-weight="900" font-size="60" letter-spacing="5"
    fill="#FFFFFF">KORVEL</text>
</svg>`;
}

// The app's logo in the onboarding header: a red shield holding a white location pin.
function veyraLogo() {
  // Later shapes cover earlier ones, so the order is shield, pin, then the red dot that looks like
  // a hole in the pin. The gradient runs from top to bottom of the shield's own box, so it follows
  // the shield if the path is resized.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EF5350"/><stop offset="1" stop-color="${RED_DARK}"/>
    </linearGradient>
  </defs>
  <path fill="url(#shield)"
    d="M128 14 C 168 34 200 40 230 42 L 230 128 C 230 190 186 226 128 246 C 70 226 26 190 26 128 L 26 42 C 56 40 88 34 128 14 Z"/>
  <path fill="#FFFFFF" d="M128 58 C 94 58 70 83 70 114 C 70 154 128 204 128 204 C 128 204 186 154 186 114 C 186 83 162 58 128 58 Z"/>
  <circle cx="128" cy="114" r="24" fill="${RED}"/>
</svg>`;
}

// A young woman walking alone on a road towards the evening sun, seen from behind. The figure sits
// in the upper middle so that both the round crop of the collage and the top-anchored header of
// the login screen keep her whole.
function girlAloneOnRoad() {
  // Each row is the x of the foot, the y of the ground and a scale. The feet stand just right of
  // the road's right edge and close in on its far end at y 590, so moving the road means moving
  // these as well.
  const lamps = [
    [720, 780, 1.0],
    [612, 664, 0.55],
    [566, 622, 0.32],
  ]
    .map(([x, base, s]) => {
      // Every offset is multiplied by the scale, so the lamps keep one shape at different sizes.
      // For the nearest, h is 170: the post rises from 780 to 610, the arm ends at 702 596 and the
      // light sits at 700 600. The farthest post is only 54.4 high.
      const h = 170 * s;
      return `<g stroke="#4A3F55" stroke-width="${6 * s}" stroke-linecap="round" fill="none">
        <path d="M${x} ${base} V ${base - h} Q ${x} ${base - h - 14 * s} ${x - 18 * s} ${base - h - 14 * s}"/>
      </g><circle cx="${x - 20 * s}" cy="${base - h - 10 * s}" r="${8 * s}" fill="#FFF3C4"/>`;
    })
    .join('');
  // Painted from back to front: sky, sun, hills, grass, road, lamps, then the walker. The road
  // widens from 28 units at y 590 to 776 at the bottom, and its centre marks grow with it to give
  // the depth. The walker is drawn around x = 0 and moved to 512 by the group, so her shapes can
  // be edited symmetrically; she reaches from about y 386 to 831.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F48F7F"/><stop offset="0.55" stop-color="#FFC9A8"/><stop offset="1" stop-color="#FFE8D2"/>
    </linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7A7288"/><stop offset="1" stop-color="#4E4759"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF6E5" stop-opacity="0.95"/><stop offset="1" stop-color="#FFF6E5" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1024" height="600" fill="url(#sky)"/>
  <circle cx="512" cy="470" r="230" fill="url(#glow)"/>
  <circle cx="512" cy="470" r="92" fill="#FFF1DC"/>
  <path d="M0 520 C 140 450 260 470 380 500 C 470 522 560 470 680 452 C 820 432 920 480 1024 505 V 600 H 0 Z" fill="#E59C8C"/>
  <path d="M0 560 C 160 520 300 540 430 556 C 560 572 700 520 1024 548 V 640 H 0 Z" fill="#C97F78"/>
  <rect y="590" width="1024" height="434" fill="#86A977"/>
  <path d="M0 640 C 200 610 360 650 512 600 C 660 650 840 610 1024 640 V 1024 H 0 Z" fill="#7A9E6C"/>
  <path d="M498 590 H 526 L 900 1024 H 124 Z" fill="url(#road)"/>
  <path d="M498 590 L 124 1024 M 526 590 L 900 1024" stroke="#F3E9E1" stroke-width="8" opacity="0.8"/>
  <g fill="#F7E7B6">
    <path d="M510 600 h4 l2 22 h-8 z"/><path d="M507 650 h10 l3 40 h-16 z"/>
    <path d="M503 730 h18 l5 66 h-28 z"/><path d="M497 850 h30 l8 110 h-46 z"/>
  </g>
  ${lamps}
  <g transform="translate(512 0)">
    <ellipse cx="0" cy="826" rx="78" ry="14" fill="#2E2838" opacity="0.28"/>
    <rect x="-30" y="690" width="22" height="130" rx="10" fill="#3B2B3F"/>
    <rect x="8" y="680" width="22" height="128" rx="10" fill="#3B2B3F" transform="rotate(-4 19 680)"/>
    <ellipse cx="-19" cy="822" rx="17" ry="9" fill="#231A26"/>
    <ellipse cx="22" cy="810" rx="17" ry="9" fill="#231A26"/>
    <path d="M-46 600 H 46 L 66 716 H -66 Z" fill="${RED}"/>
    <path d="M-40 520 C -40 506 -28 498 -14 498 H 14 C 28 498 40 506 40 520 L 46 612 H -46 Z" fill="${RED_DARK}"/>
    <path d="M-42 522 C -58 560 -62 600 -58 640" stroke="${RED_DARK}" stroke-width="20" stroke-linecap="round" fill="none"/>
    <path d="M42 522 C 58 560 60 596 64 630" stroke="${RED_DARK}" stroke-width="20" stroke-linecap="round" fill="none"/>
    <circle cx="-58" cy="646" r="10" fill="#8A5436"/>
    <circle cx="64" cy="636" r="10" fill="#8A5436"/>
    <rect x="-28" y="526" width="56" height="78" rx="16" fill="#6D4C41"/>
    <rect x="-20" y="540" width="40" height="26" rx="8" fill="#5A3D34"/>
    <path d="M-26 530 C -30 512 -22 502 -14 500 M 26 530 C 30 512 22 502 14 500" stroke="#4E342E" stroke-width="6" fill="none"/>
    <rect x="-11" y="478" width="22" height="26" rx="8" fill="#8A5436"/>
    <circle cx="0" cy="454" r="36" fill="#2A1B18"/>
    <circle cx="0" cy="410" r="24" fill="#2A1B18"/>
    <path d="M-20 424 C -10 418 10 418 20 424" stroke="${RED}" stroke-width="6" stroke-linecap="round" fill="none"/>
  </g>
</svg>`;
}

// A street map with a red location pin and its pulse, for the collage's "nearby help" photo.
function localisation() {
  // The tip of the pin and both pulse ellipses share the point 262 318, so they must be moved
  // together. The streets are painted after the water and the blocks to run over them, and the
  // river starts at -20 and ends at 540 so that its ends fall outside the picture.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <filter id="pinShadow" x="-40%" y="-40%" width="180%" height="180%">
      <feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#000" flood-opacity="0.25"/>
    </filter>
  </defs>
  <rect width="512" height="512" fill="#F2EFE8"/>
  <path d="M-20 380 C 90 330 160 420 270 380 C 370 344 430 392 540 350 V 420 C 430 462 370 414 270 450 C 160 490 90 400 -20 450 Z" fill="#BFDDF0"/>
  <rect x="40" y="40" width="150" height="110" rx="14" fill="#CFE6C3"/>
  <circle cx="92" cy="92" r="18" fill="#B5D8A5"/><circle cx="140" cy="110" r="22" fill="#B5D8A5"/>
  <rect x="240" y="36" width="110" height="80" rx="12" fill="#E4DFD4"/>
  <rect x="380" y="36" width="100" height="130" rx="12" fill="#E4DFD4"/>
  <rect x="36" y="200" width="120" height="110" rx="12" fill="#E4DFD4"/>
  <rect x="330" y="210" width="150" height="100" rx="12" fill="#E4DFD4"/>
  <g stroke="#FFFFFF" stroke-linecap="round" fill="none">
    <path d="M0 172 H 512" stroke-width="26"/>
    <path d="M214 0 V 512" stroke-width="26"/>
    <path d="M0 330 C 120 320 300 330 512 318" stroke-width="18"/>
    <path d="M360 0 C 352 90 320 150 214 172" stroke-width="14"/>
  </g>
  <g stroke="#F9D77E" stroke-linecap="round" fill="none"><path d="M0 172 H 512" stroke-width="5" stroke-dasharray="18 16"/></g>
  <ellipse cx="262" cy="318" rx="76" ry="24" fill="${RED}" opacity="0.16"/>
  <ellipse cx="262" cy="318" rx="42" ry="13" fill="${RED}" opacity="0.28"/>
  <path filter="url(#pinShadow)" fill="${RED}"
    d="M262 110 C 214 110 178 146 178 192 C 178 252 262 318 262 318 C 262 318 346 252 346 192 C 346 146 310 110 262 110 Z"/>
  <circle cx="262" cy="192" r="34" fill="#FFFFFF"/>
  <circle cx="262" cy="192" r="14" fill="${RED}"/>
</svg>`;
}

// A smiling young woman, head and shoulders, for the collage's "your profile" photo.
function girlProfile() {
  // Each row is the centre and radius of one circle of hair. The side circles are mirrored around
  // x 256 (168 and 344, 190 and 322), and their fill comes from the group that holds them.
  const puffs = [
    [256, 150, 120],
    [168, 200, 84],
    [344, 200, 84],
    [190, 120, 74],
    [322, 120, 74],
    [256, 96, 80],
  ]
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`)
    .join('');
  // The hair comes first so that the face covers its middle, and the neck goes over the clothes
  // but under the face. Both eye highlights are shifted by the same 3 right and 4 up, which keeps
  // the light coming from one side.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE3DC"/><stop offset="1" stop-color="#FFB9AC"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <g fill="#2A1B18">${puffs}</g>
  <path d="M78 512 C 86 420 150 384 256 380 C 362 384 426 420 434 512 Z" fill="#1E88E5"/>
  <path d="M196 390 C 220 420 292 420 316 390 L 300 380 C 280 396 232 396 212 380 Z" fill="#1565C0"/>
  <rect x="224" y="300" width="64" height="92" rx="26" fill="#8A5436"/>
  <ellipse cx="170" cy="236" rx="16" ry="24" fill="#9A6240"/>
  <ellipse cx="342" cy="236" rx="16" ry="24" fill="#9A6240"/>
  <circle cx="168" cy="268" r="9" fill="#F9A825"/><circle cx="344" cy="268" r="9" fill="#F9A825"/>
  <ellipse cx="256" cy="232" rx="86" ry="104" fill="#A0673F"/>
  <path d="M172 196 C 190 140 234 124 270 128 C 312 132 336 160 342 196 C 310 170 262 160 226 170 C 204 176 186 186 172 196 Z" fill="#2A1B18"/>
  <path d="M206 214 Q 222 204 238 212 M 274 212 Q 290 204 306 214" stroke="#2A1B18" stroke-width="7" stroke-linecap="round" fill="none"/>
  <ellipse cx="224" cy="236" rx="9" ry="11" fill="#2A1B18"/>
  <ellipse cx="288" cy="236" rx="9" ry="11" fill="#2A1B18"/>
  <circle cx="227" cy="232" r="3" fill="#FFFFFF"/><circle cx="291" cy="232" r="3" fill="#FFFFFF"/>
  <path d="M256 246 C 250 266 248 274 258 278" stroke="#7D4A2E" stroke-width="5" stroke-linecap="round" fill="none"/>
  <path d="M222 296 C 240 316 274 316 292 296 C 276 304 238 304 222 296 Z" fill="#FFFFFF" stroke="#7A3B2E" stroke-width="5" stroke-linejoin="round"/>
  <ellipse cx="202" cy="278" rx="16" ry="9" fill="#E57373" opacity="0.35"/>
  <ellipse cx="310" cy="278" rx="16" ry="9" fill="#E57373" opacity="0.35"/>
</svg>`;
}

/**
 * Each row is file name, drawing, width and height. The last two must repeat the size written in
 * the drawing's svg tag: they set the viewport, while the picture takes its size from the tag.
 */
const pictures = [
  ['splash_sos_logo.png', splashSosLogo(), 1024, 1024],
  ['img_korvel_logo.png', korvelLogo(), 440, 150],
  ['logo_veyra.png', veyraLogo(), 256, 256],
  ['fille_seul_route.png', girlAloneOnRoad(), 1024, 1024],
  ['localisation.png', localisation(), 512, 512],
  ['fille_profil.png', girlProfile(), 512, 512],
];

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * playwright-core comes without a browser of its own, so the path to an installed one has to be
 * given.
 */
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  // At a scale of 1 one CSS pixel becomes one image pixel, so a drawing 1024 wide gives a PNG 1024
  // wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  fs.mkdirSync(outDir, { recursive: true });
  for (const [file, svg, width, height] of pictures) {
    await page.setViewportSize({ width, height });
    // Each call replaces the whole document on the one reused page, so ids such as shadow or road
    // need to be unique only within their own drawing. Removing the body margin and making the svg
    // a block keeps it flush with the corner of the viewport.
    await page.setContent(
      `<!doctype html><html><head><style>${fonts} html,body{margin:0;background:transparent} svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    // The expression yields a promise that evaluate waits for; without this, SOS or KORVEL could
    // be captured before the embedded font is ready.
    await page.evaluate('document.fonts.ready');
    const target = path.join(outDir, file);
    // omitBackground removes the browser's white backdrop, so the area around the three logos
    // stays transparent; the other pictures paint their whole square themselves.
    await page.locator('svg').screenshot({ path: target, omitBackground: true, type: 'png' });
    console.log(path.relative(root, target));
  }
} finally {
  // Runs when a picture fails too, so that no Chromium process is left behind; the PNG files
  // already written stay in place.
  await browser.close();
}
