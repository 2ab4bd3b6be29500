/*
 * Turns the project's sources into a map from each file to the project files it imports, and tests
 * the layering rules on that map. It is built once, when the module loads, with paths relative to
 * the project root, and the layer predicates compare these paths as strings. The first tests try
 * the import reader and the cycle finder on small known inputs, because a reader that found
 * nothing would let the rules pass on an empty graph. The layer rules follow imports through other
 * modules, while the last two tests look at direct imports only.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The import graph of the app and the server, read with the TypeScript compiler's own scanner, so
// that the layers keep pointing one way: no cycle anywhere, and the lower layers never reach up.

const ROOT = resolve(__dirname, '..');
const SOURCE_ROOTS = ['src', 'contract', 'server'];
const MODULE_EXTENSIONS = ['.ts', '.vue'];

function sourceFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((entry) => {
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : sourceFiles(path);
    // Declaration files end in `.ts` as well, so they have to be ruled out by name.
    return MODULE_EXTENSIONS.some((extension) => path.endsWith(extension)) && !path.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/** The script blocks of a single-file component, or the whole text of a module. */
function scriptText(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  // A component may have both a plain and a setup script block. The line break keeps the end of
  // one from running into the start of the next.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** Every specifier the module names: static imports and re-exports, dynamic imports, type imports. */
export function importSpecifiers(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** The project file a specifier names, or undefined for packages and non-module files (styles). */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined;
  // The order decides which file wins. `@/platform` becomes `src/platform`, which is a folder and
  // has no module extension, so the search goes on through `src/platform.ts` and
  // `src/platform.vue` to `src/platform/index.ts`.
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    ...MODULE_EXTENSIONS.map((extension) => base + extension),
    ...MODULE_EXTENSIONS.map((extension) => join(base, `index${extension}`)),
  ];
  return candidates.find(
    (candidate) =>
      MODULE_EXTENSIONS.some((extension) => candidate.endsWith(extension)) &&
      existsSync(candidate) &&
      statSync(candidate).isFile(),
  );
}

type Graph = Map<string, string[]>;

function buildGraph(): Graph {
  const graph: Graph = new Map();
  for (const file of SOURCE_ROOTS.flatMap((root) => sourceFiles(join(ROOT, root)))) {
    const name = relative(ROOT, file);
    const targets = importSpecifiers(scriptText(file))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== undefined)
      .map((target) => relative(ROOT, target));
    // A module imported twice, say once for its types and once for its values, still gives a
    // single edge.
    graph.set(name, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected components with more than one module, or a module importing itself. */
export function cyclesOf(graph: Graph): string[][] {
  // This is Tarjan's algorithm. `index` numbers the modules in the order they are first visited;
  // `lowLink` holds the lowest number a module is known to lead back to among those still on the
  // stack. The stack keeps visited modules until their component is complete.
  let counter = 0;
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    lowLink.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowLink.set(node, Math.min(lowLink.get(node)!, lowLink.get(next)!));
      } else if (onStack.has(next)) {
        lowLink.set(node, Math.min(lowLink.get(node)!, index.get(next)!));
      }
    }
    // A module that leads back to nothing earlier closes its component, which is all that lies
    // above it on the stack. With a→b→c, c→a and c→d, the numbers are a 0, b 1, c 2, d 3. The edge
    // to `a` gives `c` the link 0; `d` keeps 3 and is popped alone; 0 then passes up to `b` and
    // `a`, and at `a` all three are popped together.
    if (lowLink.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component.sort());
  };

  // One visit covers only what its start can reach, so each module without a number yet begins
  // another.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

const isTest = (file: string): boolean => /\.test\.ts$/.test(file) || file.includes('/testing/');

const graph = buildGraph();

/**
 * Paths from the modules of a layer up to modules it must not reach, directly or through others
 * (tests and test helpers aside). Each path ends at the first forbidden module on its way.
 */
function reachesUp(isLower: (file: string) => boolean, isHigher: (file: string) => boolean): string[] {
  const offences = new Set<string>();
  for (const start of graph.keys()) {
    if (!isLower(start) || isTest(start)) continue;
    // Serves both as the record of visited modules, which makes the search end even in a cycle,
    // and as the way to each of them. Since the queue goes breadth first, the way recorded is a
    // shortest one.
    const paths = new Map<string, string[]>([[start, [start]]]);
    const queue = [start];
    while (queue.length > 0) {
      const node = queue.shift()!;
      for (const next of graph.get(node) ?? []) {
        // Test modules are not walked through either, so a path that leads up only by way of a
        // test helper is no offence.
        if (paths.has(next) || isTest(next)) continue;
        const path = [...paths.get(node)!, next];
        paths.set(next, path);
        if (isHigher(next)) offences.add(path.join(' -> '));
        else queue.push(next);
      }
    }
  }
  return [...offences];
}

const inFolder =
  (...folders: string[]) =>
  (file: string): boolean =>
    folders.some((folder) => file === folder || file.startsWith(`${folder}/`));

/**
 * Part of this layer lies as single files directly in `src/utils`, so they are named one by one; a
 * new one has to be added here to come under the rule.
 */
const deviceLayer = (file: string): boolean =>
  inFolder('src/utils/bluetoothCommand')(file) ||
  ['src/utils/bluetooth.ts', 'src/utils/linkStatus.ts', 'src/utils/linkReconnect.ts'].includes(file);
const backendClient = inFolder('src/api');
const storeAndAbove = inFolder('src/store', 'src/pages', 'src/components', 'src/App.vue', 'src/main.ts');

describe('the import graph', () => {
  it('reads every kind of import the code uses', () => {
    expect(
      importSpecifiers(
        [
          "import a from './a';",
          "import type { B } from '@/b';",
          "export * from './c';",
          "export { d } from './d';",
          "const e = () => import('./e.vue');",
          "import './f.css';",
        ].join('\n'),
      ),
    ).toEqual(['./a', '@/b', './c', './d', './e.vue', './f.css']);
    // Checks the real graph for known edges, which would be absent if files or specifiers were no
    // longer resolved.
    expect(graph.get('src/main.ts')).toContain('src/App.vue');
    expect(graph.get('server/main.ts')?.length).toBeGreaterThan(0);
  });

  it('finds a cycle, however long, and only a cycle', () => {
    const looped: Graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(cyclesOf(looped)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(
      cyclesOf(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('has no cycle in the app or the server', () => {
    expect(cyclesOf(graph)).toEqual([]);
  });

  it('keeps the device layer and the backend client below the store, the pages and the components', () => {
    expect(reachesUp((file) => deviceLayer(file) || backendClient(file), storeAndAbove)).toEqual([]);
  });

  it('keeps the platform, the constants and the settings at the bottom', () => {
    const bottom = inFolder('src/platform', 'src/constants', 'src/config.ts');
    // Everything else under `src` counts as higher here, shared utilities included, while imports
    // from `contract` are left open by this rule.
    expect(reachesUp(bottom, (file) => file.startsWith('src/') && !bottom(file))).toEqual([]);
  });

  it('keeps the server off the app, and the contract both share off either', () => {
    // Direct imports are enough: a way from the server to the app through the contract would need
    // a contract file that imports from `src`, and the second check refuses that.
    const importsFrom = (isImporter: (file: string) => boolean, isForbidden: (file: string) => boolean) =>
      [...graph].flatMap(([file, targets]) =>
        isImporter(file) ? targets.filter(isForbidden).map((target) => `${file} -> ${target}`) : [],
      );
    expect(importsFrom(inFolder('server'), inFolder('src'))).toEqual([]);
    expect(importsFrom(inFolder('contract'), inFolder('src', 'server'))).toEqual([]);
    // An import that is allowed and must be there, as proof that edges between these folders are
    // seen at all.
    expect(graph.get('server/media/index.ts')).toContain('contract/songs.ts');
  });

  it('lets a page folder reach into another only for shared page code or a page the app opens', async () => {
    // The route table's pages and the home container's tabs; everything else a folder keeps to itself.
    const { PAGES } = await import('./pageAddresses');
    const { TabBarItems } = await import('./components/z-tabbar/tabBarItems');
    // The first folder below `src/pages` is the owner: `src/pages/login/useLogin.ts` belongs to
    // `login`. Files elsewhere have no owner, and neither they nor imports of them are judged.
    const pageFolder = (file: string): string | undefined => /^src\/pages\/([^/]+)\//.exec(file)?.[1];
    const tabs = TabBarItems.flatMap((item) =>
      item.componentPath ? [item.componentPath.replace(/^\//, '')] : [],
    );
    // Brings routes into the form of the graph's names, so that `pages/login/login` becomes
    // `src/pages/login/login.vue`. Tab paths may begin with a slash, which is taken off above, or
    // the names would not match.
    const openedPages = new Set([...Object.values(PAGES), ...tabs].map((route) => `src/${route}.vue`));
    const offences = [...graph].flatMap(([file, targets]) => {
      const folder = pageFolder(file);
      if (folder === undefined || isTest(file)) return [];
      return targets
        .filter((target) => {
          const targetFolder = pageFolder(target);
          return (
            targetFolder !== undefined &&
            targetFolder !== folder &&
            targetFolder !== 'shared' &&
            !openedPages.has(target)
          );
        })
        .map((target) => `${file} -> ${target}`);
    });
    expect(offences).toEqual([]);
  });
});
