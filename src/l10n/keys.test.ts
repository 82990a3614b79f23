import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { ar } from './ar';
import { ur } from './ur';

const SRC = join(__dirname, '..');

// Texts passed to tr() that read the same in every language, so no table has a row for them.
const UNTRANSLATED: readonly string[] = [
  'Tollwyn', // the app's name
  'https://alerts.yourdomain.com', // the sample address in the empty server field
];

/** The source files of the app, tests and type declarations left out. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every text written out as the first argument of a tr() call, with the file it stands in. */
function literalKeys(): [key: string, file: string][] {
  const found: [string, string][] = [];
  for (const file of sources(SRC)) {
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      kind,
    );
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'tr' &&
        node.arguments.length > 0 &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        found.push([node.arguments[0].text, file.slice(SRC.length + 1)]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the texts the code translates', () => {
  const keys = literalKeys();

  it('are found', () => {
    // A scan that finds nothing (a moved folder, a renamed function) would pass everything below.
    expect(keys.length).toBeGreaterThan(200);
  });

  it.each([
    ['ar', ar],
    ['ur', ur],
  ])('each have a row in %s', (_lang, table) => {
    const missing = keys.filter(
      ([key]) => !Object.prototype.hasOwnProperty.call(table, key) && !UNTRANSLATED.includes(key),
    );
    expect(missing).toEqual([]);
  });
});
