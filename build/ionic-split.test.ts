import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { decode } from '@jridgewell/sourcemap-codec';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  CREATE_CONTROLLER,
  DEFINE_CONTAINER,
  DEFINE_OVERLAY_CONTAINER,
  INTERNAL_PREFIX,
  MAKERS_MODULE,
  VIRTUAL_PREFIX,
  internalsOf,
  makersModule,
  parseIonicVue,
  prepareLibrary,
  rewriteIonicImports,
} from './ionic-split';

const parse = (code: string) => parseAst(code);

/** The source line a generated position comes from, by the map's segments. */
function originalLine(mappings: string, line: number, column: number): number | undefined {
  let hit: number[] | undefined;
  for (const segment of decode(mappings)[line] ?? []) if (segment[0] <= column) hit = segment;
  return hit?.[2];
}

const LIBRARY = `import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$t } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCustomElement$1m } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineCustomElement$1s } from '@ionic/core/components/ion-nav.js';
import { initialize, modalController as modalController$1, alertController as alertController$1 } from '@ionic/core/components';

const defineContainer = (name, defineCustomElement, componentProps = []) => ({ name });
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, [
    'value',
    'disabled'
]);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$7);
const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement$t, [
    'value',
    'ionInput'
], [
    'ionInput'
], 'value', 'ion-input');
const IonOdd = /*@__PURE__*/ defineContainer('ion-odd', defineCustomElement$7, [someVariable]);
const IonGhost = /*@__PURE__*/ defineContainer('ion-ghost', defineCustomElement$zz);
const IonTabBar = defineComponent({ name: 'IonTabBar' });
const getConfig = () => null;
let currentNav = null;
const IonBackButton = /*@__PURE__*/ defineComponent((_, { attrs }) => {
    defineCustomElement$1d();
    return () => h('ion-back-button', attrs);
}, {
    name: 'IonBackButton',
});
const IonIcon = /*@__PURE__*/ defineComponent((props) => {
    defineCustomElement$1k();
    return () => h('ion-icon', { mode: getConfig() });
});
const IonNav = /*@__PURE__*/ defineComponent(() => {
    defineCustomElement$1s();
    return () => h('ion-nav', { ref: (el) => (currentNav = el) });
});
const IonTwo = /*@__PURE__*/ defineComponent(() => {
    defineCustomElement$7();
    defineCustomElement$t();
    return () => null;
});
const IonModalInline = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$1o, ['isOpen', 'trigger'], true);
const modalController = /*@__PURE__*/ createController(defineCustomElement$1o, modalController$1, true);
const alertController = /*@__PURE__*/ createController(defineCustomElement$1m, alertController$1);
const IonHidden = /*@__PURE__*/ defineContainer('ion-hidden', defineCustomElement$7);

export { IonAccordion, IonBackButton, IonButton, IonGhost, IonIcon, IonInput, IonModalInline, IonNav, IonOdd, IonTabBar, IonTwo, alertController, modalController, initialize };
`;

describe('parseIonicVue', () => {
  const found = parseIonicVue(LIBRARY, parse);

  it.each([
    {
      name: 'IonAccordion',
      from: '@ionic/core/components/ion-accordion.js',
      call: `${DEFINE_CONTAINER}('ion-accordion', defineCustomElement, [\n    'value',\n    'disabled'\n]);`,
    },
    {
      name: 'IonButton',
      from: '@ionic/core/components/ion-button.js',
      call: `${DEFINE_CONTAINER}('ion-button', defineCustomElement);`,
    },
    {
      name: 'IonInput',
      from: '@ionic/core/components/ion-input.js',
      call: `${DEFINE_CONTAINER}('ion-input', defineCustomElement, [\n    'value',\n    'ionInput'\n], [\n    'ionInput'\n], 'value', 'ion-input');`,
    },
    {
      name: 'IonModalInline',
      from: '@ionic/core/components/ion-modal.js',
      call: `${DEFINE_OVERLAY_CONTAINER}('ion-modal', defineCustomElement, ['isOpen', 'trigger'], true);`,
    },
    {
      name: 'modalController',
      from: '@ionic/core/components/ion-modal.js',
      call: `${CREATE_CONTROLLER}(defineCustomElement, core, true);`,
    },
    {
      name: 'alertController',
      from: '@ionic/core/components/ion-alert.js',
      call: `${CREATE_CONTROLLER}(defineCustomElement, core);`,
    },
  ])('$name gets its own module with its own web component and the same arguments', ({ name, from, call }) => {
    const code = found.get(name)?.code ?? '';
    expect(code).toContain(`import { defineCustomElement } from '${from}';`);
    expect(code).toContain(`export const ${name} = /*@__PURE__*/ ${call}`);
    expect(code).not.toContain('$');
  });

  it('takes the controller from the core package under its own name', () => {
    expect(found.get('alertController')?.code).toContain(
      "import { alertController as core } from '@ionic/core/components';",
    );
  });

  it.each([
    { name: 'IonOdd', why: 'an argument that is not a literal' },
    { name: 'IonGhost', why: 'no import for its web component' },
    { name: 'IonTabBar', why: 'a hand-written component not marked pure' },
    { name: 'IonNav', why: "writes one of the library's variables" },
    { name: 'IonTwo', why: 'defines two web components' },
    { name: 'IonHidden', why: 'not exported' },
  ])('leaves $name in the library ($why)', ({ name }) => {
    expect(found.has(name)).toBe(false);
  });

  it("copies a hand-written wrapper with its web component, Vue's functions and the library's helpers", () => {
    const back = found.get('IonBackButton')?.code ?? '';
    expect(back).toContain("import { defineComponent, h } from 'vue';");
    expect(back).toContain(
      "import { defineCustomElement as defineCustomElement$1d } from '@ionic/core/components/ion-back-button.js';",
    );
    expect(back).toContain('export const IonBackButton = /*@__PURE__*/ defineComponent((_, { attrs }) => {');
    expect(back).toMatch(/name: 'IonBackButton',\n\}\);\n$/);
    const icon = found.get('IonIcon')?.code ?? '';
    expect(icon).toContain(`import { ${INTERNAL_PREFIX}getConfig as getConfig } from '@ionic/vue';`);
    expect(icon).toContain("from 'ionicons/components/ion-icon.js'");
  });

  it('leaves the makers in the library when one of them is missing', () => {
    expect(makersModule(LIBRARY, parse)).toBeUndefined();
    expect(found.get('IonModalInline')?.code).toContain(`import { ${DEFINE_OVERLAY_CONTAINER} } from '@ionic/vue';`);
    expect(found.get('modalController')?.code).toContain(`import { ${CREATE_CONTROLLER} } from '@ionic/vue';`);
  });

  it('has the library export exactly the helpers the copies import', () => {
    expect([...internalsOf(LIBRARY, parse)]).toEqual(['getConfig']);
    expect(prepareLibrary(LIBRARY, parse).code).toContain(`getConfig as ${INTERNAL_PREFIX}getConfig }`);
  });
});

describe('the installed @ionic/vue', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/vue');
  const source = readFileSync(file, 'utf8');
  const found = parseIonicVue(source, parse);

  it('yields a module for every container wrapper and every controller it makes', () => {
    // A plain count of the makers' calls, to hold the parser's reading against.
    const containers = source.match(/^const Ion\w+ = \/\*@__PURE__\*\/ define(Overlay)?Container\(/gm) ?? [];
    const controllers = source.match(/^const \w+Controller = \/\*@__PURE__\*\/ createController\(/gm) ?? [];
    expect(containers.length).toBeGreaterThan(50);
    const made = [...found.values()].filter((c) => /(Define(Overlay)?Container|CreateController)\(/.test(c.code));
    expect(made.length).toBe(containers.length + controllers.length);
    // The ones a first screen can do without must leave the library, or their web components stay in it.
    expect([...found.keys()]).toEqual(expect.arrayContaining(['IonBackButton', 'IonIcon']));
    expect(found.get('IonPopover')?.code).toContain("from '@ionic/core/components/ion-popover.js'");
    expect(found.get('IonInput')?.code).toContain("from '@ionic/core/components/ion-input.js'");
    expect(found.get('popoverController')?.code).toContain("from '@ionic/core/components/ion-popover.js'");
  });

  it("copies the overlay wrappers' and the controllers' makers out of the library, with the helpers they call", () => {
    const makers = makersModule(source, parse) ?? '';
    expect(makers).toContain(
      `export { defineOverlayContainer as ${DEFINE_OVERLAY_CONTAINER}, createController as ${CREATE_CONTROLLER} };`,
    );
    expect(makers).toMatch(/^const VueDelegate = /m);
    // The web components come with the wrappers and controllers, not with the makers.
    expect(makers).not.toContain('@ionic/core');
    expect(found.get('IonModal')?.code).toContain(`import { ${DEFINE_OVERLAY_CONTAINER} } from '${MAKERS_MODULE}';`);
    expect(found.get('modalController')?.code).toContain(`import { ${CREATE_CONTROLLER} } from '${MAKERS_MODULE}';`);
    const helpers = [...makers.matchAll(new RegExp(`${INTERNAL_PREFIX}(\\w+) as`, 'g'))].map((m) => m[1]);
    expect(helpers).toEqual(expect.arrayContaining(['addTeleportedUserComponent', 'EMPTY_PROP']));
    const { code: prepared } = prepareLibrary(source, parse);
    for (const id of helpers) expect(prepared).toContain(`${id} as ${INTERNAL_PREFIX}${id}`);
  });

  it('has no component the app uses written with the options API, which the build leaves out', () => {
    // A component's options at the top level of its definition: the hooks and state Vue would skip.
    const optionsApi = new Set<string>();
    for (const m of source.matchAll(
      /^const (Ion\w+) = (?:\/\*@__PURE__\*\/ )?defineComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
    ))
      if (
        /^ {4}(data|methods|computed|watch|beforeCreate|created|beforeMount|mounted|beforeUpdate|updated|beforeUnmount|unmounted|activated|deactivated|mixins|extends)\b/m.test(
          m[2],
        )
      )
        optionsApi.add(m[1]);
    // The reading finds the library's tab components, which are written that way.
    expect([...optionsApi]).toEqual(expect.arrayContaining(['IonTabs', 'IonTabBar']));
    const src = resolve(import.meta.dirname, '../src');
    const used = new Set<string>();
    for (const name of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(vue|ts)$/.test(name)) continue;
      for (const m of readFileSync(resolve(src, name), 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g))
        for (const part of m[1].split(','))
          used.add(
            part
              .trim()
              .replace(/^type\s+/, '')
              .split(/\s+as\s+/)[0],
          );
    }
    expect(used).toContain('IonPage');
    expect([...used].filter((name) => optionsApi.has(name))).toEqual([]);
  });

  it('still holds the internals the split modules call', () => {
    const { code: prepared } = prepareLibrary(source, parse);
    expect(source).toMatch(/^const defineContainer = /m);
    expect(source).toMatch(/^const createController = /m);
    expect(source).toMatch(/^const defineOverlayContainer = /m);
    expect(prepared).toContain(
      `export { defineContainer as ${DEFINE_CONTAINER}, createController as ${CREATE_CONTROLLER}, defineOverlayContainer as ${DEFINE_OVERLAY_CONTAINER}`,
    );
  });
});

describe('prepareLibrary', () => {
  const source =
    'const IonTabBar = defineComponent({});\nconst IonPage = /*@__PURE__*/ defineComponent({});\nconst x = defineComponent({});\nexport { IonTabBar, IonPage };\n';

  it('marks unmarked component definitions pure and leaves marked ones alone', () => {
    const { code } = prepareLibrary(source, parse);
    expect(code).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({});');
    expect(code).toContain('const IonPage = /*@__PURE__*/ defineComponent({});');
    expect(code).toContain('const x = defineComponent({});');
  });

  it("maps each line back to the library's own", () => {
    const { code, map } = prepareLibrary(source, parse);
    const lines = code.split('\n');
    expect(originalLine(map.mappings, lines.indexOf('const x = defineComponent({});'), 0)).toBe(2);
    expect(originalLine(map.mappings, 0, lines[0].indexOf('defineComponent'))).toBe(0);
  });
});

describe('rewriteIonicImports', () => {
  const split = new Set(['IonButton', 'IonInput', 'alertController']);
  const v = (name: string, local = name) => `import { ${name} as ${local} } from '${VIRTUAL_PREFIX}${name}';`;

  it.each([
    {
      name: 'moves split names and keeps the rest',
      code: "import { IonPage, IonButton } from '@ionic/vue';",
      out: `import { IonPage } from '@ionic/vue'; ${v('IonButton')}`,
    },
    {
      name: 'drops the library import when nothing is left',
      code: "import { IonButton, IonInput } from '@ionic/vue';\nfoo();",
      out: `${v('IonButton')} ${v('IonInput')}\nfoo();`,
    },
    {
      name: 'reads imports over several lines, with renames and a trailing comma',
      code: 'import {\n  IonButton as Btn,\n  IonPage,\n  alertController,\n} from "@ionic/vue"',
      out: `import { IonPage } from '@ionic/vue'; ${v('IonButton', 'Btn')} ${v('alertController')}`,
    },
    {
      name: 'leaves a namespace import alone',
      code: "import * as ionic from '@ionic/vue';",
      out: null,
    },
    {
      name: 'leaves other packages alone',
      code: "import { IonButton } from '@ionic/vue-router';\nimport { IonButton as B } from '@ionic/vue/css';",
      out: null,
    },
    {
      name: 'changes nothing when no split name is imported',
      code: "import { IonicVue, IonPage } from '@ionic/vue';",
      out: null,
    },
  ])('$name', ({ code, out }) => {
    expect(rewriteIonicImports(code, split, parse)?.code ?? null).toBe(out);
  });

  it('maps the code after a several-line import to its own lines', () => {
    const code =
      "import {\n  IonButton,\n  IonPage,\n} from '@ionic/vue';\nconst first = 1;\nconsole.log(IonButton, first);\n";
    const result = rewriteIonicImports(code, split, parse);
    const lines = result?.code.split('\n') ?? [];
    const at = lines.findIndex((l) => l.startsWith('console.log'));
    expect(at).toBe(2);
    expect(originalLine(result?.map.mappings ?? '', at, 0)).toBe(5);
  });
});
