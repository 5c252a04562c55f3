/**
 * Readable text in a colour that carries meaning: the category colours (yellow, teal, light blue)
 * are too pale for text on their own tint, so text takes the same hue, darkened just enough to
 * reach the WCAG AA ratio for normal text (4.5:1) on the given background.
 */

type Rgb = [number, number, number];

function parse(color: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new TypeError(`Couleur attendue en #RRGGBB : ${color}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function format([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0').toUpperCase()).join('');
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const [a, b] = [luminance(parse(foreground)), luminance(parse(background))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A "#RRGGBB" colour laid at `opacity` over an opaque background, as the screen shows it. */
export function blend(color: string, opacity: number, background: string): string {
  const top = parse(color);
  const bottom = parse(background);
  return format(top.map((channel, index) => channel * opacity + bottom[index] * (1 - opacity)) as Rgb);
}

const AA_NORMAL_TEXT = 4.5;

/** The colour itself when it is readable on the background, else the least darkened shade that is. */
export function readableOn(color: string, background: string, ratio: number = AA_NORMAL_TEXT): string {
  const base = parse(color);
  for (let step = 0; step <= 20; step += 1) {
    const shade = format(base.map((channel) => channel * (1 - step / 20)) as Rgb);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}
