/**
 * Build-only plugin that splits @ionic/vue per component. The library ships as one module whose
 * wrappers each import their web component and define it when the wrapper is made, so every
 * wrapper the app uses anywhere (also on lazy screens) and every overlay controller would land in
 * the first page's bundle. Here each wrapper and controller becomes its own small module, made
 * from the installed library's own source at build time (read with the bundler's parser), and the
 * app's imports are pointed at those modules, with a source map of each change.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import MagicString from 'magic-string';
import type { ESTree, Plugin } from 'vite';

export const VIRTUAL_PREFIX = 'virtual:ionic-split/';
const RESOLVED_PREFIX = `\0${VIRTUAL_PREFIX}`;
/** The library internals the split modules call, exported under names the app will not meet. */
export const DEFINE_CONTAINER = '__ionicSplitDefineContainer';
export const CREATE_CONTROLLER = '__ionicSplitCreateController';
export const DEFINE_OVERLAY_CONTAINER = '__ionicSplitDefineOverlayContainer';
/**
 * The module the overlay wrappers and the controllers take their makers from: a copy of the
 * library's, so that they load with the lazy screens that use them, not with the first page.
 */
export const MAKERS_MODULE = `${VIRTUAL_PREFIX}makers`;

/** Prefix of the library's own helpers as the copied wrappers import them. */
export const INTERNAL_PREFIX = '__ionicSplit_';

/** One export of @ionic/vue that can live in a module of its own. */
export interface SplitExport {
  name: string;
  /** The module's code. */
  code: string;
}

export type Parse = (code: string) => ESTree.Program;

/** An AST node as far as this reader needs it. */
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
const nodes = (value: unknown): Node[] => (Array.isArray(value) ? value.filter(isNode) : []);
const node = (value: unknown): Node | undefined => (isNode(value) ? value : undefined);
const nameOf = (value: unknown): string | undefined => {
  const n = node(value);
  if (n?.type === 'Identifier') return n.name as string;
  if (n?.type === 'Literal' && typeof n.value === 'string') return n.value;
  return undefined;
};

/** Every identifier the subtree names (also property names: more than it uses, never fewer). */
function identifiersIn(root: Node): Set<string> {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!isNode(value)) return;
    if (value.type === 'Identifier') found.add(value.name as string);
    for (const [key, child] of Object.entries(value)) if (key !== 'type') visit(child);
  };
  visit(root);
  return found;
}

interface LibraryShape {
  /** Named imports: local name → module and the name there. */
  imports: Map<string, { from: string; imported: string }>;
  /** Imports of web component definitions: local name → module. */
  elements: Map<string, string>;
  /** Top-level declarations: name → kind (const, let, var, function, class). */
  declared: Map<string, string>;
  /** `const Name = init;` at the top level. */
  consts: { name: string; init: Node }[];
  /** Names the library exports as they are declared. */
  exported: Set<string>;
}

function shapeOf(program: ESTree.Program): LibraryShape {
  const shape: LibraryShape = {
    imports: new Map(),
    elements: new Map(),
    declared: new Map(),
    consts: [],
    exported: new Set(),
  };
  for (const statement of nodes(program.body)) {
    if (statement.type === 'ImportDeclaration') {
      const from = node(statement.source)?.value as string;
      for (const spec of nodes(statement.specifiers)) {
        if (spec.type !== 'ImportSpecifier') continue;
        const local = nameOf(spec.local) ?? '';
        const imported = nameOf(spec.imported) ?? '';
        shape.imports.set(local, { from, imported });
        if (imported === 'defineCustomElement') shape.elements.set(local, from);
      }
    } else if (statement.type === 'VariableDeclaration') {
      for (const d of nodes(statement.declarations)) {
        const name = nameOf(d.id);
        if (!name) continue;
        shape.declared.set(name, statement.kind as string);
        const init = node(d.init);
        if (statement.kind === 'const' && init) shape.consts.push({ name, init });
      }
    } else if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
      const name = nameOf(statement.id);
      if (name) shape.declared.set(name, statement.type === 'FunctionDeclaration' ? 'function' : 'class');
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source) {
      for (const spec of nodes(statement.specifiers)) {
        const local = nameOf(spec.local);
        if (local && local === nameOf(spec.exported)) shape.exported.add(local);
      }
    }
  }
  return shape;
}

/** Whether the library marked the expression as free of side effects. */
const markedPure = (source: string, init: Node): boolean =>
  /\/\*[#@]__PURE__\*\/\s*$/.test(source.slice(Math.max(0, init.start - 20), init.start));

const callee = (init: Node): string | undefined => (init.type === 'CallExpression' ? nameOf(init.callee) : undefined);

// The wrappers' arguments past the web component: strings, booleans and arrays of them only, so
// they can be copied as they stand.
const plain = (arg: Node): boolean =>
  (arg.type === 'Literal' && ['string', 'boolean'].includes(typeof arg.value)) ||
  (arg.type === 'ArrayExpression' &&
    nodes(arg.elements).length === (arg.elements as unknown[]).length &&
    nodes(arg.elements).every(plain));

/**
 * Reads the library's source: which wrappers are made with `defineContainer` (or
 * `defineOverlayContainer`) and which controllers with `createController`, with the modules their
 * web components come from, and which hand-written wrappers can be copied out. Wrappers whose
 * arguments are anything but plain literals are left in the library.
 */
export function parseIonicVue(source: string, parse: Parse): Map<string, SplitExport> {
  const shape = shapeOf(parse(source));
  const text = (n: Node) => source.slice(n.start, n.end);
  const found = new Map<string, SplitExport>();
  const makers: Record<string, string> = {
    defineContainer: DEFINE_CONTAINER,
    defineOverlayContainer: DEFINE_OVERLAY_CONTAINER,
  };
  // Where each maker comes from: the copied ones from their module, the rest from the library.
  const copied = makersOf(source, shape)?.exported ?? new Set<string>();
  const makerFrom = (maker: string) => (copied.has(maker) ? MAKERS_MODULE : '@ionic/vue');
  for (const { name, init } of shape.consts) {
    if (!shape.exported.has(name)) continue;
    const args = nodes(init.arguments);
    const maker = callee(init);
    if (maker && maker in makers && /^Ion\w+$/.test(name)) {
      const [tag, define, ...rest] = args;
      const from = shape.elements.get(nameOf(define) ?? '');
      if (tag?.type !== 'Literal' || typeof tag.value !== 'string' || !from || !rest.every(plain)) continue;
      const copied = [text(tag), 'defineCustomElement', ...rest.map(text)].join(', ');
      found.set(name, {
        name,
        code:
          `import { ${makers[maker]} } from '${makerFrom(makers[maker])}';\n` +
          `import { defineCustomElement } from '${from}';\n` +
          `export const ${name} = /*@__PURE__*/ ${makers[maker]}(${copied});\n`,
      });
    } else if (maker === 'createController' && /Controller$/.test(name)) {
      const [define, core, ...rest] = args;
      const from = shape.elements.get(nameOf(define) ?? '');
      const coreImport = shape.imports.get(nameOf(core) ?? '');
      if (!from || coreImport?.from !== '@ionic/core/components' || !rest.every(plain)) continue;
      const copied = ['defineCustomElement', 'core', ...rest.map(text)].join(', ');
      found.set(name, {
        name,
        code:
          `import { ${CREATE_CONTROLLER} } from '${makerFrom(CREATE_CONTROLLER)}';\n` +
          `import { ${coreImport.imported} as core } from '@ionic/core/components';\n` +
          `import { defineCustomElement } from '${from}';\n` +
          `export const ${name} = /*@__PURE__*/ ${CREATE_CONTROLLER}(${copied});\n`,
      });
    }
  }
  for (const copy of handWritten(source, shape).found) found.set(copy.name, copy);
  return found;
}

/**
 * Hand-written wrappers (`const IonX = defineComponent(...)`) that define exactly one web
 * component, copied into a module of their own. Their imports come from where the library takes
 * them, the library's own helpers from the library, which `prepareLibrary` exports for them. A
 * wrapper that touches a `let` or `var` of the library stays where it is, since an import could
 * not write it.
 */
function handWritten(source: string, shape: LibraryShape): { found: SplitExport[]; internals: Set<string> } {
  const found: SplitExport[] = [];
  const internals = new Set<string>();
  for (const { name, init } of shape.consts) {
    if (!/^Ion\w+$/.test(name) || callee(init) !== 'defineComponent' || !shape.exported.has(name)) continue;
    // One the library left unmarked may be needed for its effects; it stays.
    if (!markedPure(source, init)) continue;
    const used = identifiersIn(init);
    used.delete(name);
    const own = [...used].filter((id) => shape.declared.has(id) && !shape.imports.has(id));
    if (own.some((id) => ['let', 'var'].includes(shape.declared.get(id) ?? ''))) continue;
    if ([...used].filter((id) => shape.elements.has(id)).length !== 1) continue;
    for (const id of own) internals.add(id);
    found.push({
      name,
      code: [
        ...importsOf(used, own, shape),
        `export const ${name} = /*@__PURE__*/ ${source.slice(init.start, init.end)};`,
      ]
        .join('\n')
        .concat('\n'),
    });
  }
  return { found, internals };
}

/** The same imports as the library's, from the same modules, plus its helpers under their export names. */
function importsOf(used: Set<string>, own: string[], shape: LibraryShape): string[] {
  const byModule = new Map<string, string[]>();
  for (const id of used) {
    const from = shape.imports.get(id);
    if (!from) continue;
    const specs = byModule.get(from.from) ?? [];
    specs.push(from.imported === id ? id : `${from.imported} as ${id}`);
    byModule.set(from.from, specs);
  }
  if (own.length)
    byModule.set(
      '@ionic/vue',
      own.map((id) => `${INTERNAL_PREFIX}${id} as ${id}`),
    );
  return [...byModule].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`);
}

/**
 * The overlay wrappers' and the controllers' makers and the delegate only they use, copied into
 * one module (`MAKERS_MODULE`) under the makers' export names; the library's other helpers they
 * call are imported from it. Undefined when one is missing or touches a `let` or `var` of the
 * library, since an import could not write it: the makers then stay in the library.
 */
function makersOf(
  source: string,
  shape: LibraryShape,
): { code: string; exported: Set<string>; internals: Set<string> } | undefined {
  const names: Record<string, string | undefined> = {
    VueDelegate: undefined,
    defineOverlayContainer: DEFINE_OVERLAY_CONTAINER,
    createController: CREATE_CONTROLLER,
  };
  const consts = shape.consts.filter((c) => c.name in names);
  if (consts.length !== Object.keys(names).length) return undefined;
  const used = new Set<string>();
  for (const { init } of consts) identifiersIn(init).forEach((id) => used.add(id));
  for (const name of Object.keys(names)) used.delete(name);
  // They take a web component's definition as an argument, under a name the library imports too.
  for (const id of shape.elements.keys()) used.delete(id);
  const own = [...used].filter((id) => shape.declared.has(id) && !shape.imports.has(id));
  if (own.some((id) => ['let', 'var'].includes(shape.declared.get(id) ?? ''))) return undefined;
  const code = [
    ...importsOf(used, own, shape),
    ...consts.map(({ name, init }) => `const ${name} = ${source.slice(init.start, init.end)};`),
    `export { ${consts
      .filter(({ name }) => names[name])
      .map(({ name }) => `${name} as ${names[name]}`)
      .join(', ')} };`,
  ];
  return {
    code: code.join('\n').concat('\n'),
    exported: new Set(Object.values(names).filter((n) => n !== undefined)),
    internals: new Set(own),
  };
}

/** The module of the copied makers, or undefined when they stay in the library. */
export const makersModule = (source: string, parse: Parse): string | undefined =>
  makersOf(source, shapeOf(parse(source)))?.code;

/** The library's own helpers that the copied wrappers import. */
export const internalsOf = (source: string, parse: Parse): Set<string> =>
  handWritten(source, shapeOf(parse(source))).internals;

/**
 * Adds the internals the split modules need to the library's own exports, and marks the
 * component definitions the library left unmarked as pure, so unused ones (and the web
 * components they define) drop out. Returns the code with its source map.
 */
export function prepareLibrary(
  source: string,
  parse: Parse,
): { code: string; map: ReturnType<MagicString['generateMap']> } {
  const shape = shapeOf(parse(source));
  const out = new MagicString(source);
  for (const { name, init } of shape.consts) {
    if (!/^Ion\w+$/.test(name) || callee(init) !== 'defineComponent') continue;
    if (!markedPure(source, init)) out.appendLeft(init.start, '/*@__PURE__*/ ');
  }
  const own = new Set([...handWritten(source, shape).internals, ...(makersOf(source, shape)?.internals ?? [])]);
  const helpers = [...own].map((id) => `${id} as ${INTERNAL_PREFIX}${id}`);
  const internals = [
    `defineContainer as ${DEFINE_CONTAINER}`,
    `createController as ${CREATE_CONTROLLER}`,
    `defineOverlayContainer as ${DEFINE_OVERLAY_CONTAINER}`,
    ...helpers,
  ];
  out.append(`\nexport { ${internals.join(', ')} };\n`);
  return { code: out.toString(), map: out.generateMap({ hires: true }) };
}

/**
 * Points the app's named imports of split exports from '@ionic/vue' at their own modules; the
 * rest of each import stays. Works on the compiled JavaScript of a module (after TypeScript and
 * the Vue compiler) and returns a source map of the change, so later maps stay exact. Returns
 * null when nothing changed.
 */
export function rewriteIonicImports(
  code: string,
  split: ReadonlySet<string>,
  parse: Parse,
): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const out = new MagicString(code);
  let changed = false;
  for (const statement of nodes(parse(code).body)) {
    if (statement.type !== 'ImportDeclaration' || node(statement.source)?.value !== '@ionic/vue') continue;
    const specs = nodes(statement.specifiers);
    // A default or namespace import takes the whole library anyway.
    if (specs.some((spec) => spec.type !== 'ImportSpecifier')) continue;
    const kept: string[] = [];
    const moved: string[] = [];
    for (const spec of specs) {
      const imported = nameOf(spec.imported) ?? '';
      const local = nameOf(spec.local) ?? imported;
      if (split.has(imported)) moved.push(`import { ${imported} as ${local} } from '${VIRTUAL_PREFIX}${imported}';`);
      else kept.push(code.slice(spec.start, spec.end));
    }
    if (!moved.length) continue;
    changed = true;
    const rest = kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : [];
    out.overwrite(statement.start, statement.end, [...rest, ...moved].join(' '));
  }
  return changed ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
}

const IONIC_VUE_DIST = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.m?js$/;
const APP_SOURCE = /\.(vue|ts)$/;

/**
 * Two plugins: one ahead of the others that reads the library, serves the split modules and
 * prepares the library; one in the normal order that rewrites the app's imports once its
 * modules are plain JavaScript (a `.vue` file's script arrives as its own request then).
 */
export function ionicSplit(root: string): Plugin[] {
  let split: Map<string, SplitExport> | undefined;
  let makers: string | undefined;
  const names = () => new Set(split?.keys() ?? []);
  return [
    {
      name: 'parvelo-ionic-split',
      apply: 'build',
      enforce: 'pre',
      buildStart() {
        const file = createRequire(`${root}/package.json`).resolve('@ionic/vue');
        const source = readFileSync(file, 'utf8');
        split = parseIonicVue(source, (code) => this.parse(code));
        makers = makersModule(source, (code) => this.parse(code));
        if (!split.size) throw new Error(`ionic-split: found no component wrappers in ${file}`);
      },
      resolveId(id) {
        if (id === MAKERS_MODULE && makers) return `\0${id}`;
        if (id.startsWith(VIRTUAL_PREFIX) && split?.has(id.slice(VIRTUAL_PREFIX.length))) return `\0${id}`;
        return null;
      },
      load(id) {
        if (!id.startsWith(RESOLVED_PREFIX)) return null;
        if (id === `\0${MAKERS_MODULE}`) return makers ?? null;
        return split?.get(id.slice(RESOLVED_PREFIX.length))?.code ?? null;
      },
      transform(code, id) {
        if (!IONIC_VUE_DIST.test(id.split('?')[0])) return null;
        return prepareLibrary(code, (c) => this.parse(c));
      },
    },
    {
      name: 'parvelo-ionic-split-imports',
      apply: 'build',
      transform(code, id) {
        const [file, query = ''] = id.split('?');
        if (file.includes('/node_modules/') || !file.startsWith(`${root}/src/`) || !APP_SOURCE.test(file)) return null;
        // Of a .vue file only its script holds imports.
        if (file.endsWith('.vue') && !/(^|&)type=script(&|$)/.test(query)) return null;
        return rewriteIonicImports(code, names(), (c) => this.parse(c));
      },
    },
  ];
}
