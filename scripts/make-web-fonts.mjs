// Writes the web build's fonts: each Nunito Sans weight the theme uses, cut down to the Latin
// characters (French and the other Latin-script names), and the Material icon font cut down to the
// icons the code names, compressed as WOFF2, into asset/fonts/ (metro.config.js serves the icons'
// in the browser). Run again after a change of weights, of the character ranges or of the icons
// used: node scripts/make-web-fonts.mjs. Android keeps the full TTF files, bundled with the app.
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

const ICON_GLYPHS = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);
const ICON_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);

/** Every quoted text of the app's code that names a Material icon (a few words more do no harm). */
function iconNamesUsed(glyphs) {
  const names = new Set();
  const walk = (dir) => {
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name)) {
        for (const found of fs.readFileSync(full, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
          if (Object.prototype.hasOwnProperty.call(glyphs, found[1])) names.add(found[1]);
        }
      }
    }
  };
  walk(path.join(root, 'src'));
  return [...names].sort();
}

async function writeIconFont(outDir) {
  const glyphs = JSON.parse(fs.readFileSync(ICON_GLYPHS, 'utf8'));
  const names = iconNamesUsed(glyphs);
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const ttf = fs.readFileSync(ICON_FONT);
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  const target = path.join(outDir, 'MaterialIcons.woff2');
  fs.writeFileSync(target, woff2);
  console.log(
    `${path.relative(root, target)} : ${names.length} icônes, ${(ttf.length / 1024).toFixed(0)} KB → ${(woff2.length / 1024).toFixed(0)} KB`,
  );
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
  await writeIconFont(outDir);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
