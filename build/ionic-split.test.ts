import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  CREATE_CONTROLLER,
  DEFINE_CONTAINER,
  DEFINE_OVERLAY_CONTAINER,
  INTERNAL_PREFIX,
  handWrittenComponents,
  VIRTUAL_PREFIX,
  parseIonicVue,
  prepareLibrary,
  rewriteIonicImports,
} from './ionic-split';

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
`;

describe('parseIonicVue', () => {
  const found = parseIonicVue(LIBRARY);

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

  it('has the library export exactly the helpers the copies import', () => {
    expect([...handWrittenComponents(LIBRARY).internals]).toEqual(['getConfig']);
    expect(prepareLibrary(LIBRARY)).toContain(`getConfig as ${INTERNAL_PREFIX}getConfig }`);
  });
});

describe('the installed @ionic/vue', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/vue');
  const source = readFileSync(file, 'utf8');
  const found = parseIonicVue(source);

  it('yields a module for every container wrapper and every controller it makes', () => {
    const containers = source.match(/^const Ion\w+ = \/\*@__PURE__\*\/ define(Overlay)?Container\(/gm) ?? [];
    const controllers = source.match(/^const \w+Controller = \/\*@__PURE__\*\/ createController\(/gm) ?? [];
    expect(containers.length).toBeGreaterThan(50);
    const copied = handWrittenComponents(source).found.map((c) => c.name);
    expect(found.size).toBe(containers.length + controllers.length + copied.length);
    // The ones a first screen can do without must leave the library, or their web components stay in it.
    expect(copied).toEqual(expect.arrayContaining(['IonBackButton', 'IonIcon']));
    expect(found.get('IonPopover')?.code).toContain("from '@ionic/core/components/ion-popover.js'");
    expect(found.get('IonInput')?.code).toContain("from '@ionic/core/components/ion-input.js'");
    expect(found.get('popoverController')?.code).toContain("from '@ionic/core/components/ion-popover.js'");
  });

  it('still holds the internals the split modules call', () => {
    const prepared = prepareLibrary(source);
    expect(source).toMatch(/^const defineContainer = /m);
    expect(source).toMatch(/^const createController = /m);
    expect(source).toMatch(/^const defineOverlayContainer = /m);
    expect(prepared).toContain(
      `export { defineContainer as ${DEFINE_CONTAINER}, createController as ${CREATE_CONTROLLER}, defineOverlayContainer as ${DEFINE_OVERLAY_CONTAINER}`,
    );
  });
});

describe('prepareLibrary', () => {
  it('marks unmarked component definitions pure and leaves marked ones alone', () => {
    const out = prepareLibrary(
      'const IonTabBar = defineComponent({});\nconst IonPage = /*@__PURE__*/ defineComponent({});\nconst x = defineComponent({});',
    );
    expect(out).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({});');
    expect(out).toContain('const IonPage = /*@__PURE__*/ defineComponent({});');
    expect(out).toContain('const x = defineComponent({});');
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
      code: 'import {\n  IonButton as Btn,\n  type UseIonRouterResult,\n  alertController,\n} from "@ionic/vue"',
      out: `import { type UseIonRouterResult } from '@ionic/vue'; ${v('IonButton', 'Btn')} ${v('alertController')}`,
    },
    {
      name: 'leaves type-only imports alone',
      code: "import type { IonButton } from '@ionic/vue';",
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
    expect(rewriteIonicImports(code, split)).toBe(out);
  });
});
