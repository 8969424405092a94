// Makes the app's two Vazirmatn files, one per weight, from the variable font
// of the `vazirmatn` package: only the characters a Persian and English
// magazine shows, with the layout features that shaping applies by default, so
// letters still join, marks still sit and ligatures still form.
//
//   node scripts/fonts/subset.mjs
//
// Before writing, it shapes the app's catalogues and every kept character in
// each joining position with both the whole font and the subset, and stops if
// any glyph outline, advance or offset differs. Each file is named after a
// hash of its content, so that hosts may cache it for good; the script removes
// the files it made before and writes the new names into src/global.scss.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'src', 'assets', 'fonts');
const CATALOGUES = ['fa', 'en'].map((language) => join(ROOT, 'src', 'assets', 'i18n', `${language}.json`));
const STYLES = join(ROOT, 'src', 'global.scss');
const SOURCE = dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json'));

const WEIGHTS = [400, 700];

/** Inclusive code point ranges. */
const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1: no-break space, accented letters, « », ×
  [0x0131, 0x0131], // dotless i
  [0x0152, 0x0153], // Œ œ
  [0x0600, 0x06ff], // Arabic: Persian letters and digits, ، ؛ ؟, harakat
  [0x2000, 0x200b], // typographic spaces, zero-width space
  [0x200c, 0x200f], // ZWNJ, ZWJ, direction marks
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x202f, 0x2030], // narrow no-break space, ‰
  [0x2032, 0x2033], // ′ ″
  [0x2039, 0x203a], // ‹ ›
  [0x2066, 0x2069], // direction isolates
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
  [0x2212, 0x2212], // minus sign
];

/**
 * What browsers apply without being asked, for Arabic and Latin script, as far
 * as the font has it. Presentation-form code points stay out: shaping reaches
 * those glyphs through init/medi/fina, not through the character map. The
 * font's `locl` serves Urdu and French only, never Persian or English.
 */
const FEATURES = ['ccmp', 'init', 'medi', 'fina', 'rlig', 'calt', 'liga', 'kern', 'mark', 'mkmk'];

/** Copyright, names, version, licence: the rest of the name table is for font editors. */
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

function characters() {
  const kept = [];
  for (const [first, last] of RANGES) for (let c = first; c <= last; c++) kept.push(c);
  return kept;
}

/** Eight characters of base32, the way the build names the files it hashes. */
function contentHash(bytes) {
  const digest = createHash('sha256').update(bytes).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let hash = '';
  for (let bit = 0; hash.length < 8; bit += 5) {
    const pair = (digest[bit >> 3] << 8) | digest[(bit >> 3) + 1];
    hash += alphabet[(pair >> (11 - (bit & 7))) & 31];
  }
  return hash;
}

/** Texts to shape: the catalogues, then each kept character alone, joined on either side, and among Latin letters. */
function samples(kept) {
  const texts = [];
  const collect = (value) =>
    typeof value === 'string' ? texts.push(value) : Object.values(value ?? {}).forEach(collect);
  for (const file of CATALOGUES) collect(JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')));
  for (const c of kept) {
    const s = String.fromCodePoint(c);
    texts.push(s, `بـ${s}`, `${s}ـب`, `بـ${s}ـب`, `n${s}n`);
  }
  return texts;
}

/** What a browser draws for `text`: each glyph's outline, advance and offsets. */
function shaped(font, text, language) {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setLanguage(language);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer
    .getGlyphInfos()
    .map((glyph, i) => {
      const { xAdvance, yAdvance, xOffset, yOffset } = positions[i];
      return `${glyph.cluster}:${font.glyphToPath(glyph.codepoint)}:${xAdvance},${yAdvance},${xOffset},${yOffset}`;
    })
    .join(' ');
}

function fontOf(bytes) {
  return new hb.Font(new hb.Face(new hb.Blob(bytes)));
}

/** Texts that the subset shapes unlike the whole font, in either language. */
function differences(full, subset, texts) {
  const found = [];
  for (const text of texts) {
    for (const language of ['fa', 'en']) {
      if (shaped(full, text, language) !== shaped(subset, text, language)) found.push(`${language}: ${text}`);
    }
  }
  return found;
}

async function main() {
  const variable = readFileSync(join(SOURCE, 'fonts', 'variable', 'Vazirmatn[wght].ttf'));
  const inFont = new Set(new hb.Face(new hb.Blob(variable)).collectUnicodes());
  const kept = characters().filter((c) => inFont.has(c));
  const texts = samples(kept);
  const text = String.fromCodePoint(...kept);

  const fonts = new Map();
  for (const weight of WEIGHTS) {
    const options = { variationAxes: { wght: weight }, keepFeatures: FEATURES, preserveNameIds: NAME_IDS };
    // harfbuzz reads TrueType, not WOFF2: the check shapes the same subset before compression.
    const plain = await subsetFont(variable, text, { ...options, targetFormat: 'truetype' });
    // The whole font at the same weight, so that only what subsetting leaves out can differ.
    const whole = await subsetFont(variable, null, {
      variationAxes: { wght: weight },
      keepAllGlyphs: true,
      targetFormat: 'truetype',
    });
    const wrong = differences(fontOf(whole), fontOf(plain), texts);
    if (wrong.length) {
      console.error(
        `Weight ${weight} shapes ${wrong.length} texts unlike the whole font, e.g.\n${wrong.slice(0, 10).join('\n')}`,
      );
      process.exit(1);
    }
    fonts.set(weight, await subsetFont(variable, text, { ...options, targetFormat: 'woff2' }));
  }

  mkdirSync(OUT, { recursive: true });
  for (const name of readdirSync(OUT)) if (/^vazirmatn-\d+-[A-Z2-7]{8}\.woff2$/.test(name)) rmSync(join(OUT, name));
  const names = new Map();
  for (const [weight, font] of fonts) {
    const name = `vazirmatn-${weight}-${contentHash(font)}.woff2`;
    writeFileSync(join(OUT, name), font);
    names.set(weight, name);
    console.log(`${name}: ${font.length} bytes`);
  }
  copyFileSync(join(SOURCE, 'OFL.txt'), join(OUT, 'OFL.txt'));

  const styles = readFileSync(STYLES, 'utf8');
  const renamed = styles.replace(/vazirmatn-(\d+)-[A-Z2-7]{8}\.woff2/g, (found, w) => names.get(Number(w)) ?? found);
  if (renamed !== styles) writeFileSync(STYLES, renamed);
  const missing = characters().filter((c) => !inFont.has(c));
  const hex = (c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  console.log(`${kept.length} characters kept, ${texts.length} texts shaped alike in both languages`);
  if (missing.length) console.log(`Not in the font, left to the system font: ${missing.map(hex).join(' ')}`);
}

await main();
