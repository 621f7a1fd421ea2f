/**
 * Build-only plugin that splits @ionic/vue per component. The library ships as one module whose
 * wrappers each import their web component and define it when the wrapper is made, so every
 * wrapper the app uses anywhere (also on lazy screens) and every overlay controller would land in
 * the first page's bundle. Here each wrapper and controller becomes its own small module, made
 * from the installed library's own source at build time, and the app's imports are pointed at
 * those modules, so a lazy screen carries the components only it needs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const VIRTUAL_PREFIX = 'virtual:ionic-split/';
const RESOLVED_PREFIX = `\0${VIRTUAL_PREFIX}`;
/** The library internals the split modules call, exported under names the app will not meet. */
export const DEFINE_CONTAINER = '__ionicSplitDefineContainer';
export const CREATE_CONTROLLER = '__ionicSplitCreateController';
export const DEFINE_OVERLAY_CONTAINER = '__ionicSplitDefineOverlayContainer';

/** One export of @ionic/vue that can live in a module of its own. */
export interface SplitExport {
  name: string;
  /** The module's code. */
  code: string;
}

// The wrappers' arguments past the web component: strings and arrays of strings only, so they can
// be copied as they stand.
const plainArgs = (text: string) =>
  /^[\s,[\]]*$/.test(text.replace(/'[^'\\\n]*'|"[^"\\\n]*"/g, '').replace(/\b(true|false)\b/g, ''));

/** The library's imports of web component definitions: local name → module. */
function elementImportsOf(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm,
  )) {
    imports.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  return imports;
}

/**
 * Reads the library's source: which wrappers are made with `defineContainer` and which
 * controllers with `createController`, with the modules their web components come from.
 * Wrappers whose arguments are anything but plain literals are left in the library.
 */
export function parseIonicVue(source: string): Map<string, SplitExport> {
  const elementImports = elementImportsOf(source);
  const coreControllers = new Map<string, string>();
  const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(source);
  for (const spec of coreImport?.[1].split(',') ?? []) {
    const m = /^\s*(\w+Controller)(?: as ([\w$]+))?\s*$/.exec(spec);
    if (m) coreControllers.set(m[2] ?? m[1], m[1]);
  }

  const found = new Map<string, SplitExport>();
  const makers = [
    ['defineContainer', DEFINE_CONTAINER],
    ['defineOverlayContainer', DEFINE_OVERLAY_CONTAINER],
  ] as const;
  for (const [maker, internal] of makers) {
    const wrapper = new RegExp(
      `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ ${maker}\\(('[\\w-]+'), (defineCustomElement(?:\\$[\\w$]+)?)([\\s\\S]*?)\\);$`,
      'gm',
    );
    for (const m of source.matchAll(wrapper)) {
      const [, name, tag, define, rest] = m;
      const from = elementImports.get(define);
      if (!from || !plainArgs(rest)) continue;
      found.set(name, {
        name,
        code:
          `import { ${internal} } from '@ionic/vue';\n` +
          `import { defineCustomElement } from '${from}';\n` +
          `export const ${name} = /*@__PURE__*/ ${internal}(${tag}, defineCustomElement${rest});\n`,
      });
    }
  }
  for (const handWritten of handWrittenComponents(source, elementImports).found)
    found.set(handWritten.name, handWritten);
  for (const m of source.matchAll(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement(?:\$[\w$]+)?), ([\w$]+)((?:, (?:true|false))?)\);$/gm,
  )) {
    const [, name, define, core, delegate] = m;
    const from = elementImports.get(define);
    const coreName = coreControllers.get(core);
    if (!from || !coreName) continue;
    found.set(name, {
      name,
      code:
        `import { ${CREATE_CONTROLLER} } from '@ionic/vue';\n` +
        `import { ${coreName} as core } from '@ionic/core/components';\n` +
        `import { defineCustomElement } from '${from}';\n` +
        `export const ${name} = /*@__PURE__*/ ${CREATE_CONTROLLER}(defineCustomElement, core${delegate});\n`,
    });
  }
  return found;
}

/** Every named import of a module: local name → the module and the name it has there. */
function namedImports(source: string): Map<string, { from: string; imported: string }> {
  const names = new Map<string, { from: string; imported: string }>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const s = /^\s*([\w$]+)(?:\s+as\s+([\w$]+))?\s*$/.exec(spec);
      if (s) names.set(s[2] ?? s[1], { from: m[2], imported: s[1] });
    }
  }
  return names;
}

/** Prefix of the library's own helpers as the copied wrappers import them. */
export const INTERNAL_PREFIX = '__ionicSplit_';

/**
 * Hand-written wrappers (`const IonX = /*@__PURE__*\/ defineComponent(...)` up to the first line
 * `});`) that define exactly one web component, copied into a module of their own. Their imports
 * come from where the library takes them, the library's own helpers from the library, which
 * `prepareLibrary` exports for them. A wrapper that touches a `let` or `var` of the library stays
 * where it is, since an import could not write it.
 */
export function handWrittenComponents(
  source: string,
  elementImports = elementImportsOf(source),
): { found: SplitExport[]; internals: Set<string> } {
  const declared = new Map(
    [...source.matchAll(/^(const|let|var|function|class) ([\w$]+)/gm)].map((m) => [m[2], m[1]] as const),
  );
  const imports = namedImports(source);
  const found: SplitExport[] = [];
  const internals = new Set<string>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/gm)) {
    const [block, name] = m;
    const used = new Set(block.match(/[A-Za-z_$][\w$]*/g));
    used.delete(name);
    const own = [...used].filter((id) => declared.has(id));
    if (own.some((id) => ['let', 'var'].includes(declared.get(id) ?? ''))) continue;
    if ([...used].filter((id) => elementImports.has(id)).length !== 1) continue;
    // The same imports as the library's, from the same modules, plus its helpers under their export names.
    const byModule = new Map<string, string[]>();
    for (const id of used) {
      const from = imports.get(id);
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
    for (const id of own) internals.add(id);
    found.push({
      name,
      code: [
        ...[...byModule].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`),
        `export ${block}`,
      ]
        .join('\n')
        .concat('\n'),
    });
  }
  return { found, internals };
}

/**
 * Points named imports of split exports from '@ionic/vue' at their own modules; the rest of each
 * import stays. Returns null when nothing changed.
 */
export function rewriteIonicImports(code: string, split: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(/\bimport\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2\s*;?/g, (whole, specs: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of specs.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      if (m && split.has(m[1])) moved.push(`import { ${m[1]} as ${m[2] ?? m[1]} } from '${VIRTUAL_PREFIX}${m[1]}';`);
      else kept.push(spec);
    }
    if (!moved.length) return whole;
    changed = true;
    // A type-only remainder is erased by the compiler; nothing else is left behind.
    const rest = kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '';
    return [rest, ...moved].filter(Boolean).join(' ');
  });
  return changed ? out : null;
}

/**
 * Adds the internals the split modules need to the library's own exports, and marks the
 * component definitions the library left unmarked as pure, so unused ones (and the web
 * components they define) drop out.
 */
export function prepareLibrary(source: string): string {
  const marked = source.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
  const helpers = [...handWrittenComponents(source).internals].map((id) => `${id} as ${INTERNAL_PREFIX}${id}`);
  const internals = [
    `defineContainer as ${DEFINE_CONTAINER}`,
    `createController as ${CREATE_CONTROLLER}`,
    `defineOverlayContainer as ${DEFINE_OVERLAY_CONTAINER}`,
    ...helpers,
  ];
  return `${marked}\nexport { ${internals.join(', ')} };\n`;
}

const IONIC_VUE_DIST = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.m?js$/;
const APP_SOURCE = /\.(vue|ts)$/;

export function ionicSplit(root: string): Plugin {
  let split: Map<string, SplitExport> | undefined;
  const load = () => {
    if (!split) {
      const file = createRequire(`${root}/package.json`).resolve('@ionic/vue');
      split = parseIonicVue(readFileSync(file, 'utf8'));
      if (!split.size) throw new Error(`ionic-split: found no component wrappers in ${file}`);
    }
    return split;
  };

  return {
    name: 'parvelo-ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id.startsWith(VIRTUAL_PREFIX) && load().has(id.slice(VIRTUAL_PREFIX.length))) return `\0${id}`;
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      return load().get(id.slice(RESOLVED_PREFIX.length))?.code ?? null;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (IONIC_VUE_DIST.test(file)) return { code: prepareLibrary(code), map: null };
      if (file.includes('/node_modules/') || !file.startsWith(`${root}/src/`) || !APP_SOURCE.test(file)) return null;
      // Only the whole .vue file holds the script; its ?vue sub-requests are compiled from it.
      if (id.includes('?')) return null;
      const rewritten = rewriteIonicImports(code, new Set(load().keys()));
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
