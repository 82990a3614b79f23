import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';
import ts from 'typescript';

import glyphMap from '../assets/icons/glyphMap.json';

const SRC = __dirname;
const PAPER = join(require.resolve('react-native-paper/package.json'), '..', 'src', 'components');
const FONT = join(__dirname, '..', 'assets', 'icons', 'icons.ttf');

// Android drawables that notifications name, not glyphs.
const DRAWABLES = new Set(['smallIcon', 'largeIcon']);

/** A name that holds an icon: `icon`, `selectedIcon`, `closeIcon`… */
const holdsIcon = (name: string) => /^icon$|Icon$/.test(name) && !DRAWABLES.has(name);

/** A view that draws an icon by a `source` or `name` prop: Icon, List.Icon, AppIcon… */
const drawsIcon = (tag: ts.JsxTagNameExpression) => /Icons?$/.test(tag.getText());

/**
 * The icon names an expression can give: the texts written out in it, down both arms of a
 * condition or fallback, and the `source` of an `{ source, direction }` icon.
 */
function namesIn(node: ts.Expression): string[] {
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return namesIn(node.expression);
  if (ts.isJsxExpression(node)) return node.expression ? namesIn(node.expression) : [];
  if (ts.isConditionalExpression(node))
    return [...namesIn(node.whenTrue), ...namesIn(node.whenFalse)];
  if (ts.isBinaryExpression(node)) return [...namesIn(node.left), ...namesIn(node.right)];
  if (ts.isObjectLiteralExpression(node)) {
    return node.properties.flatMap((property) =>
      ts.isPropertyAssignment(property) && property.name.getText() === 'source'
        ? namesIn(property.initializer)
        : [],
    );
  }
  return [];
}

/** Every icon name written out in a source file: in icon props, fields and variables. */
function iconNames(code: string, tsx = true): string[] {
  const source = ts.createSourceFile(
    'file.tsx',
    code,
    ts.ScriptTarget.Latest,
    true,
    tsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const prop = node.name.getText();
      const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName;
      if (holdsIcon(prop) || ((prop === 'source' || prop === 'name') && drawsIcon(tag))) {
        found.push(...namesIn(node.initializer));
      }
    } else if (
      (ts.isPropertyAssignment(node) ||
        ts.isVariableDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isBindingElement(node)) &&
      node.initializer &&
      holdsIcon(node.name.getText())
    ) {
      found.push(...namesIn(node.initializer));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Source files under a folder, tests, stories and type declarations left out. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each icon name the files under a folder use, with the first file that uses it. */
function usedIn(folder: string): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sources(folder)) {
    for (const name of iconNames(readFileSync(file, 'utf8'), file.endsWith('.tsx'))) {
      if (!used.has(name)) used.set(name, file.slice(folder.length + 1));
    }
  }
  return used;
}

describe('finding icon names in code', () => {
  it.each([
    ['a prop', '<IconButton icon="plus" />', ['plus']],
    [
      'either arm of a condition',
      "<TextInput.Icon icon={shown ? 'eye' : 'eye-off'} />",
      ['eye', 'eye-off'],
    ],
    [
      'a mirrored icon',
      "<Appbar.Action icon={{ source: 'arrow-left', direction }} />",
      ['arrow-left'],
    ],
    ['an Icon view', '<Icon source="radar" size={64} />', ['radar']],
    ['an icon component', '<MaterialCommunityIcon name="chevron-up" />', ['chevron-up']],
    ["an image's source", '<Image source="logo.png" name="logo" />', []],
    [
      'fields',
      "const TABS = [{ icon: 'cog-outline', selectedIcon: 'cog', title: 'Settings' }];",
      ['cog-outline', 'cog'],
    ],
    [
      'a variable',
      "const icon = blank ? 'minus-box' : on ? 'checkbox-marked' : 'box';",
      ['minus-box', 'checkbox-marked', 'box'],
    ],
    ['a default', "function Clock({ clockIcon = 'clock-outline' }) {}", ['clock-outline']],
    ['a notification drawable', "show({ smallIcon: 'notification_icon' });", []],
  ])('from %s', (_what, code, names) => {
    expect(iconNames(code)).toEqual(names);
  });
});

describe('the app icon set', () => {
  const inMap = (name: string) => Object.prototype.hasOwnProperty.call(glyphMap, name);
  const missing = (used: Map<string, string>) =>
    [...used].filter(([name]) => !inMap(name)).map(([name, file]) => `${name} (${file})`);

  it('holds every icon the app draws', () => {
    const used = usedIn(SRC);
    // A scan that finds nothing (a renamed prop, a moved folder) would pass the check below.
    expect(used.size).toBeGreaterThan(30);
    // Add a missing name to scripts/make-icons.ts and run `npm run icons`.
    expect(missing(used)).toEqual([]);
  });

  it("holds every icon the toolkit's own components draw", () => {
    const used = usedIn(PAPER);
    expect(used.size).toBeGreaterThan(10);
    expect(missing(used)).toEqual([]);
  });

  it('has a glyph in its font for each icon', () => {
    const bytes = readFileSync(FONT);
    const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    const blank = Object.entries(glyphMap)
      .filter(([, code]) => {
        const glyph = font.glyphs.get(font.charToGlyphIndex(String.fromCodePoint(code)));
        return glyph.index === 0 || glyph.path.commands.length === 0;
      })
      .map(([name]) => name);
    expect(Object.keys(glyphMap).length).toBeGreaterThan(0);
    expect(blank).toEqual([]);
  });
});
