/*
 * Cuts the app's icon set out of the full Material Design Icons set that @expo/vector-icons ships:
 * a glyph map of only the names below and a TrueType font of only their glyphs, written to
 * assets/icons/ (not committed: `npm ci` runs this after patch-package). The full set is a 1.3 MB
 * font and a glyph map of some 7,000 names, of which the app draws a few dozen.
 *
 *   npm run icons
 *
 * Add a name here when the app starts drawing a new icon; the icon test names any that is missing.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

/** The icons the app's own screens draw. */
const APP = [
  'account-circle-outline',
  'alert',
  'alert-circle',
  'arrow-left',
  'bell',
  'bell-check-outline',
  'bell-outline',
  'cellphone-arrow-down',
  'chart-bar',
  'chart-line',
  'check',
  'check-circle',
  'chevron-right',
  'clock-outline',
  'close',
  'close-circle',
  'cloud-off-outline',
  'cog',
  'cog-outline',
  'delete-outline',
  'dots-vertical',
  'eye',
  'eye-off',
  'help-circle-outline',
  'information-outline',
  'keyboard-outline',
  'logout',
  'magnify',
  'menu-down',
  'music-note-outline',
  'play-circle-outline',
  'plus',
  'radar',
  'radiobox-blank',
  'radiobox-marked',
  'refresh',
  'server',
  'shield-account-outline',
  'star',
  'star-outline',
];

/**
 * The icons react-native-paper's own components draw by name (chips, checkboxes, the search bar,
 * the snack bar's close, accordions, the back arrow, table headers and pages), all of them: the
 * list is short, and a component the app starts using then has its icons already.
 */
const TOOLKIT = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

const root = join(__dirname, '..');
const out = join(root, 'assets', 'icons');
const full = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

async function main() {
  const glyphs = JSON.parse(
    readFileSync(join(full, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = [...new Set([...APP, ...TOOLKIT])].sort();
  const unknown = names.filter((name) => !Object.prototype.hasOwnProperty.call(glyphs, name));
  if (unknown.length > 0) throw new Error(`Not in MaterialCommunityIcons: ${unknown.join(', ')}`);

  const map = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const font = await subsetFont(
    readFileSync(join(full, 'Fonts', 'MaterialCommunityIcons.ttf')),
    names.map((name) => String.fromCodePoint(glyphs[name])).join(''),
    { targetFormat: 'sfnt' },
  );
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'glyphMap.json'), `${JSON.stringify(map, null, 2)}\n`);
  writeFileSync(join(out, 'icons.ttf'), font);
  console.log(`assets/icons: ${names.length} icons, font ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
