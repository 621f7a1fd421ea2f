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

/** One export of @ionic/vue that can live in a module of its own. */
export interface SplitExport {
  name: string;
  /** The module's code. */
  code: string;
}

// The wrappers' arguments past the web component: strings and arrays of strings only, so they can
// be copied as they stand.
const plainArgs = (text: string) => /^[\s,[\]]*$/.test(text.replace(/'[^'\\\n]*'|"[^"\\\n]*"/g, ''));

/**
 * Reads the library's source: which wrappers are made with `defineContainer` and which
 * controllers with `createController`, with the modules their web components come from.
 * Wrappers whose arguments are anything but plain literals are left in the library.
 */
export function parseIonicVue(source: string): Map<string, SplitExport> {
  const elementImports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm,
  )) {
    elementImports.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const coreControllers = new Map<string, string>();
  const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(source);
  for (const spec of coreImport?.[1].split(',') ?? []) {
    const m = /^\s*(\w+Controller)(?: as ([\w$]+))?\s*$/.exec(spec);
    if (m) coreControllers.set(m[2] ?? m[1], m[1]);
  }

  const found = new Map<string, SplitExport>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[\w-]+'), (defineCustomElement(?:\$[\w$]+)?)([\s\S]*?)\);$/gm,
  )) {
    const [, name, tag, define, rest] = m;
    const from = elementImports.get(define);
    if (!from || !plainArgs(rest)) continue;
    found.set(name, {
      name,
      code:
        `import { ${DEFINE_CONTAINER} } from '@ionic/vue';\n` +
        `import { defineCustomElement } from '${from}';\n` +
        `export const ${name} = /*@__PURE__*/ ${DEFINE_CONTAINER}(${tag}, defineCustomElement${rest});\n`,
    });
  }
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
  return `${marked}\nexport { defineContainer as ${DEFINE_CONTAINER}, createController as ${CREATE_CONTROLLER} };\n`;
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
