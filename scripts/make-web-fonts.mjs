// Writes the web build's fonts: each Nunito Sans weight the theme uses, cut down to the Latin
// characters (French and the other Latin-script names) and compressed as WOFF2, into asset/fonts/.
// Run again after a change of weights or of the character ranges: node scripts/make-web-fonts.mjs
// Android keeps the full TTF files, bundled with the app.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WEIGHTS = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold'];

/** Basic Latin, Latin-1, Latin Extended-A and B, the punctuation, currency and arrows of the texts. */
const RANGES = [
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0300, 0x036f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

function characters() {
  let text = '';
  for (const [from, to] of RANGES) for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

async function main() {
  const text = characters();
  const outDir = path.join(root, 'asset/fonts');
  fs.mkdirSync(outDir, { recursive: true });
  for (const weight of WEIGHTS) {
    const source = path.join(root, `node_modules/@expo-google-fonts/nunito-sans/${weight}/NunitoSans_${weight}.ttf`);
    const ttf = fs.readFileSync(source);
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    const target = path.join(outDir, `NunitoSans_${weight}.woff2`);
    fs.writeFileSync(target, woff2);
    console.log(
      `${path.relative(root, target)} : ${(ttf.length / 1024).toFixed(0)} KB → ${(woff2.length / 1024).toFixed(0)} KB`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
