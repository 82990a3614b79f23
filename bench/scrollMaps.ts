/**
 * A static look for a long list drawn the slow way: `.map` over data inside a ScrollView, which
 * draws every row at once. In each screen file (src/screens, tests left out), every `.map` call
 * written inside a `<ScrollView>` is reported unless it maps a constant declared at the top of
 * that file, or at the top of the app module it is imported from (a fixed set of chips, say). Rows
 * drawn by components from other files are not followed: those stay with review.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SRC = path.resolve(__dirname, '..', 'src');
const SCREENS = path.join(SRC, 'screens');

const parse = (name: string, text: string) =>
  ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);

/** Names declared with `const` at the top level of a file. */
function topConstants(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
    }
  }
  return names;
}

/** The source of an `@/` import, or undefined when it is no file of the app's. */
function appModule(specifier: string): ts.SourceFile | undefined {
  if (!specifier.startsWith('@/')) return undefined;
  const base = path.join(SRC, specifier.slice(2));
  for (const candidate of [`${base}.ts`, `${base}.tsx`]) {
    try {
      return parse(candidate, readFileSync(candidate, 'utf8'));
    } catch {
      // Not this suffix.
    }
  }
  return undefined;
}

/** The names a file imports that its app module declares with `const` at its top level. */
function importedConstants(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined || !ts.isNamedImports(bindings)) continue;
    const source = appModule(statement.moduleSpecifier.text);
    if (source === undefined) continue;
    const constants = topConstants(source);
    for (const element of bindings.elements) {
      if (constants.has((element.propertyName ?? element.name).text)) names.add(element.name.text);
    }
  }
  return names;
}

const isScrollView = (node: ts.Node) =>
  ts.isJsxElement(node) && node.openingElement.tagName.getText() === 'ScrollView';

/** "history/HistoryScreen.tsx:301 cards.map", one for each `.map` over data inside a ScrollView. */
export function scrollViewMaps(dir = SCREENS): string[] {
  const found: string[] = [];
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.endsWith('.tsx') && !name.endsWith('.test.tsx'),
  );
  for (const name of files) {
    const file = parse(name, readFileSync(path.join(dir, name), 'utf8'));
    const constants = new Set([...topConstants(file), ...importedConstants(file)]);
    const visit = (node: ts.Node, inScroll: boolean) => {
      const inside = inScroll || isScrollView(node);
      if (
        inside &&
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'map'
      ) {
        const mapped = node.expression.expression;
        if (!(ts.isIdentifier(mapped) && constants.has(mapped.text))) {
          const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          found.push(`${name}:${line} ${mapped.getText()}.map`);
        }
      }
      ts.forEachChild(node, (child) => visit(child, inside));
    };
    visit(file, false);
  }
  return found;
}
