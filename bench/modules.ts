/**
 * The largest modules of the browser build, for deciding what to cut from it. Every generated
 * character of each script is given to the source file its source map names, and each file's
 * share is gzipped on its own: slightly more than its part of the gzipped bundle, which also
 * shares repeats across modules, but it ranks them the same way.
 *
 * `tsx bench/modules.ts` prints the table for the current sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { ensureSourceMappedWebExport } from '../scripts/webBuild';

export interface ModuleSize {
  /** The source file, relative to the project ("node_modules/react-dom/…", "src/…"). */
  source: string;
  /** The script it ends up in, and whether the page loads that script at start. */
  script: string;
  atStart: boolean;
  bytes: number;
  gzip: number;
}

const UNMAPPED = '(no source)';

type Position = [line: number, column: number];

interface IndexedMap {
  sections: { offset: { line: number; column: number }; map: RawSourceMap }[];
}

/**
 * Each source's generated text in one script. Metro writes an indexed map, one section per module:
 * a section's text is its module's even where the section maps nothing (JSON modules, the
 * prelude, the define call around each module). Within a section, the text from one mapping up to
 * the next goes to that mapping's source.
 */
export function textBySource(code: string, map: RawSourceMap | IndexedMap): Map<string, string> {
  // Mapping columns count UTF-16 units, as JavaScript strings do: lines are sliced, not bytes.
  const lines = code.split('\n');
  const end: Position = [lines.length, 0];
  const parts = new Map<string, string[]>();
  const give = (source: string, [fromLine, fromColumn]: Position, [toLine, toColumn]: Position) => {
    let text: string;
    if (fromLine === toLine) text = lines[fromLine]?.slice(fromColumn, toColumn) ?? '';
    else {
      text = lines[fromLine].slice(fromColumn) + '\n';
      for (let line = fromLine + 1; line < toLine; line++) text += lines[line] + '\n';
      if (toLine < lines.length) text += lines[toLine].slice(0, toColumn);
    }
    if (text === '') return;
    const list = parts.get(source);
    if (list) list.push(text);
    else parts.set(source, [text]);
  };

  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  sections.forEach(({ offset, map: section }, index) => {
    const next = sections[index + 1]?.offset;
    const until: Position = next ? [next.line, next.column] : end;
    let at: Position = [offset.line, offset.column];
    // Metro's wrapper around a module (its define call, its dependency list) maps to nothing.
    const module = section.sources.length === 1 ? normalise(section.sources[0]) : UNMAPPED;
    let owner = module;
    new SourceMapConsumer(section).eachMapping(
      (mapping) => {
        const line = mapping.generatedLine - 1;
        const here: Position = [
          offset.line + line,
          (line === 0 ? offset.column : 0) + mapping.generatedColumn,
        ];
        give(owner, at, here);
        at = here;
        owner = mapping.source ? normalise(mapping.source) : module;
      },
      undefined,
      SourceMapConsumer.GENERATED_ORDER,
    );
    give(owner, at, until);
  });
  return new Map([...parts].map(([source, list]) => [source, list.join('')]));
}

// Metro names sources from the project root ("/node_modules/…", "/src/…").
function normalise(source: string): string {
  return source.replace(/^(\/|\.\/|webpack:\/\/\/?)/, '');
}

/** Every source file of every script in a web export that has maps, largest gzip first. */
export function moduleSizes(webDir: string): ModuleSize[] {
  const scriptsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sizes: ModuleSize[] = [];
  for (const name of readdirSync(scriptsDir).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(path.join(scriptsDir, name), 'utf8');
    const map = JSON.parse(readFileSync(path.join(scriptsDir, `${name}.map`), 'utf8'));
    const atStart = page.includes(`/${name}"`);
    for (const [source, text] of textBySource(code, map)) {
      sizes.push({
        source,
        script: name,
        atStart,
        bytes: Buffer.byteLength(text),
        gzip: gzipSync(text, { level: 9 }).length,
      });
    }
  }
  return sizes.sort((a, b) => b.gzip - a.gzip);
}

/** The package a file belongs to, by its last node_modules folder ("@scope/name" or "name"). */
export function packageOf(source: string): string | undefined {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  return match?.[1];
}

/** Packages bundled from more than one folder: two copies of one library in the same build. */
export function duplicatePackages(sizes: ModuleSize[]): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const { source } of sizes) {
    const name = packageOf(source);
    if (name === undefined) continue;
    const folder =
      source.slice(0, source.lastIndexOf(`node_modules/${name}/`)) + `node_modules/${name}`;
    if (!folders.has(name)) folders.set(name, new Set());
    folders.get(name)!.add(folder);
  }
  return new Map(
    [...folders]
      .filter(([, where]) => where.size > 1)
      .map(([name, where]) => [name, [...where].sort()]),
  );
}

/** The `count` largest modules of the current sources' browser build. */
export function largestModules(count = 15): ModuleSize[] {
  return moduleSizes(ensureSourceMappedWebExport()).slice(0, count);
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

function printTable(sizes: ModuleSize[], count: number) {
  const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
  console.log(`${'gzip KB'.padStart(7)} ${'raw KB'.padStart(7)}  share  module`);
  for (const size of sizes.slice(0, count)) {
    const share = `${((100 * size.gzip) / total).toFixed(1)}%`.padStart(5);
    const later = size.atStart ? '' : `  (loaded later: ${size.script})`;
    console.log(`${kb(size.gzip)} ${kb(size.bytes)}  ${share}  ${size.source}${later}`);
  }
  console.log(`${kb(total)} in all, ${sizes.length} modules, each gzipped on its own`);
  const duplicates = duplicatePackages(sizes);
  for (const [name, where] of duplicates) {
    console.log(`Two or more copies of ${name}: ${where.join(', ')}`);
  }
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? 15);
  const webDir = ensureSourceMappedWebExport();
  const sizes = moduleSizes(webDir);
  printTable(sizes, count);
  for (const script of new Set(sizes.map((size) => size.script))) {
    const bytes = readFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', script));
    console.log(`${kb(gzipSync(bytes, { level: 9 }).length)} gzip for ${script} whole`);
  }
}
