/*
 * Checks that the WOFF2 fonts under asset/fonts still hold the glyphs the app needs. Each is
 * converted back to TrueType, its character map is read into a set of code points, and that set is
 * held against a need taken from the sources: the French catalogue's characters for the text
 * fonts, the quoted icon names for the icon font. The need is worked out afresh at each run, so a
 * new text or icon can fail a test while the fonts stay as they were.
 */
import fs from 'node:fs';
import path from 'node:path';

const fontverter = require('fontverter') as { convert(font: Buffer, to: string): Promise<Buffer> };

const root = path.resolve(__dirname, '..');
const WEIGHTS = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold'];

/** The code points a TrueType font maps to glyphs (its Unicode cmap, format 4 or 12). */
function codePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte directory records start at byte 12, with the
  // tag first and the file offset 8 bytes in: record 2 is at 44, its offset at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('pas de table cmap');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores twice the segment count, and a 2-byte pad parts the end codes from the
      // start codes.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c += 1) found.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = at + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) found.add(c);
      }
    }
  }
  return found;
}

/** Every character of the French texts, from the catalogue's source files. */
function catalogueCharacters(): number[] {
  const dir = path.join(root, 'src/strings/fr');
  // Whole files are read, code and comments included, so the set may hold more than the texts
  // show.
  const text = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('');
  return [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))].filter((c) => c >= 0x20);
}

describe('the web fonts', () => {
  it.each(WEIGHTS)(
    'NunitoSans_%s.woff2 is WOFF2 and draws every character of the texts that the full font draws',
    async (weight) => {
      const woff2 = fs.readFileSync(path.join(root, `asset/fonts/NunitoSans_${weight}.woff2`));
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      const full = codePoints(
        fs.readFileSync(
          path.join(root, `node_modules/@expo-google-fonts/nunito-sans/${weight}/NunitoSans_${weight}.ttf`),
        ),
      );
      const cut = codePoints(await fontverter.convert(woff2, 'truetype'));
      // The texts' accents, apostrophes and ellipses, at least.
      expect(['é', 'Œ', '’', '…'].filter((c) => !cut.has(c.codePointAt(0) ?? 0))).toEqual([]);
      // A character the full font lacks too is not held against the cut one.
      const missing = catalogueCharacters()
        .filter((c) => full.has(c) && !cut.has(c))
        .map((c) => String.fromCodePoint(c));
      expect(missing).toEqual([]);
    },
  );

  it('MaterialIcons.woff2 draws every Material icon the code names', async () => {
    const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
    const glyphs = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<
      string,
      number
    >;
    const woff2 = fs.readFileSync(path.join(root, 'asset/fonts/MaterialIcons.woff2'));
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    const cut = codePoints(await fontverter.convert(woff2, 'truetype'));
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, item.name);
        if (item.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name)) {
          // A quoted word counts as an icon when the glyph map has it, whatever it serves for
          // here, so the need can be too wide; a name pieced together at run time goes unseen.
          for (const found of fs.readFileSync(full, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
            if (Object.prototype.hasOwnProperty.call(glyphs, found[1])) used.add(found[1]);
          }
        }
      }
    };
    walk(path.join(root, 'src'));
    // The icons of this code, at least: a new one needs the font made again.
    expect(used.has('sos') && used.has('cloud-off') && used.has('notifications-none')).toBe(true);
    expect([...used].filter((name) => !cut.has(glyphs[name]))).toEqual([]);
  });
});
