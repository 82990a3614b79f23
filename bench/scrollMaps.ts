/**
 * A static look for a long list drawn the slow way: `.map` over data inside a ScrollView, which
 * draws every row at once. In each screen file (src/screens, tests left out), every `.map` call
 * written inside a `<ScrollView>` is reported unless it maps a constant declared at the top of
 * that file (a fixed set of chips, say). Rows drawn by components from other files are not
 * followed: those stay with review.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SCREENS = path.resolve(__dirname, '..', 'src', 'screens');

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

const isScrollView = (node: ts.Node) =>
  ts.isJsxElement(node) && node.openingElement.tagName.getText() === 'ScrollView';

/** "HistoryScreen.tsx:301 cards.map", one for each `.map` over data inside a ScrollView. */
export function scrollViewMaps(dir = SCREENS): string[] {
  const found: string[] = [];
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.endsWith('.tsx') && !name.endsWith('.test.tsx'),
  );
  for (const name of files) {
    const file = ts.createSourceFile(
      name,
      readFileSync(path.join(dir, name), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    const constants = topConstants(file);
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
