import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, parseAst, type Plugin, type Rolldown } from 'vite';

import { elementImports, ionicElements, ionicTreeshake, splitIonicReact } from './ionic_elements';

// The shape of Ionic React's module, cut down to one wrapper of each kind.
const ionicReactLike = `
import React from 'react';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineCustomElement$3 } from 'ionicons/components/ion-icon.js';
import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineCustomElement$5 } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineCustomElement$6 } from '@ionic/core/components/ion-title.js';
const IonDatetime = /*@__PURE__*/ createReactComponent('ion-datetime', undefined, undefined, defineCustomElement$1);
const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);
const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$4, true);
const IonTitle = /*@__PURE__*/ createReactComponent('ion-title', undefined, undefined, defineCustomElement$6);
const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineCustomElement$2);
const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineCustomElement$3);
const IonTabBarInner = /*@__PURE__*/ createReactComponent('ion-tab-bar', undefined, undefined, defineCustomElement$5);
const IonNav = createForwardRef((props) => jsx(IonNavInner, props), 'IonNav');
class IonIconContainer extends React.PureComponent {
  render() { return jsx(IonIconInner, this.props); }
}
const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');
const IonTabBarContainer = React.memo((props) => jsx(IonTabBarInner, props));
const IonTabBar = createForwardRef(IonTabBarContainer, 'IonTabBar');
class IonTabs extends React.Component {
  render() { return jsx(IonTabBarInner, this.props); }
}
const Toolbar = () => jsx(IonTitle, {});
export { IonButton, IonDatetime, IonIcon, IonModal, IonNav, IonTabBar, IonTabs, IonTitle, Toolbar };
`;

describe('splitIonicReact', () => {
  const split = splitIonicReact(ionicReactLike);

  it.each([
    ['IonDatetime', '@ionic/core/components/ion-datetime.js', 'a wrapper named after its element'],
    [
      'IonButton',
      '@ionic/core/components/ion-button.js',
      'a routing wrapper, by its element class',
    ],
    ['IonModal', '@ionic/core/components/ion-modal.js', 'an overlay wrapper'],
    ['IonNav', '@ionic/core/components/ion-nav.js', 'the inner wrapper of one component'],
    ['IonIcon', 'ionicons/components/ion-icon.js', 'an element from another package'],
  ])('gives away the definition of %s to the app (%s)', (component, module) => {
    expect(split.elements.get(component)).toBe(module);
  });

  it.each([
    ['IonTabBar', 'its inner wrapper also renders inside another component'],
    ['IonTitle', 'Ionic React itself renders the wrapper'],
  ])('keeps the definition of %s where %s', (component) => {
    expect(split.elements.has(component)).toBe(false);
  });

  it('no longer calls the definitions it gave away, and still calls the ones it keeps', () => {
    for (const given of ['$1', '$2', '$3', '$4']) {
      expect(split.code).not.toMatch(new RegExp(`[(,] ?defineCustomElement\\${given}\\)`));
    }
    expect(split.code).not.toContain("createRoutingComponent('ion-button', IonButton$1)");
    expect(split.code).toContain(', defineCustomElement$5);');
    expect(split.code).toContain(', defineCustomElement$6);');
  });

  it('marks what only builds a value as pure, so an unused component can go', () => {
    expect(split.code).toContain('const IonNav = /*@__PURE__*/ createForwardRef(');
    expect(split.code).toContain('const IonTabBarContainer = /*@__PURE__*/ React.memo(');
    expect(split.code).toContain(
      'const IonIconContainer = /*@__PURE__*/ (() => class IonIconContainer extends React.PureComponent',
    );
    expect(() => parseAst(split.code)).not.toThrow();
  });

  it('refuses a module in which it finds fewer wrappers than expected', () => {
    expect(() => splitIonicReact(ionicReactLike, 6)).toThrow(/changed shape/);
  });

  it('recognises the installed Ionic React and every component the app uses', () => {
    const require = createRequire(import.meta.url);
    const installed = splitIonicReact(readFileSync(require.resolve('@ionic/react'), 'utf8'), 60);
    const used = [
      ['IonApp', 'ion-app'],
      ['IonNav', 'ion-nav'],
      ['IonContent', 'ion-content'],
      ['IonHeader', 'ion-header'],
      ['IonToolbar', 'ion-toolbar'],
      ['IonTitle', 'ion-title'],
      ['IonButton', 'ion-button'],
      ['IonInput', 'ion-input'],
      ['IonTextarea', 'ion-textarea'],
      ['IonToggle', 'ion-toggle'],
      ['IonCheckbox', 'ion-checkbox'],
      ['IonSpinner', 'ion-spinner'],
      ['IonModal', 'ion-modal'],
      ['IonDatetime', 'ion-datetime'],
      ['IonRefresher', 'ion-refresher'],
      ['IonRefresherContent', 'ion-refresher-content'],
      ['IonSegment', 'ion-segment'],
      ['IonSegmentButton', 'ion-segment-button'],
      ['IonSegmentView', 'ion-segment-view'],
      ['IonSegmentContent', 'ion-segment-content'],
      ['IonLabel', 'ion-label'],
      ['IonRippleEffect', 'ion-ripple-effect'],
    ];
    for (const [component, tag] of used) {
      expect(installed.elements.get(component!), component).toBe(
        `@ionic/core/components/${tag}.js`,
      );
    }
    expect(installed.elements.get('IonIcon')).toBe('ionicons/components/ion-icon.js');
    expect(() => parseAst(installed.code)).not.toThrow();
  });
});

describe('elementImports', () => {
  const modules: Record<string, string> = {
    IonDatetime: 'datetime.js',
    IonModal: 'modal.js',
    IonNav: 'nav.js',
  };
  const elementModule = (component: string) => modules[component];

  it.each([
    [
      'value imports',
      `import { IonDatetime, IonModal } from '@ionic/react';`,
      ['datetime.js', 'modal.js'],
    ],
    ['a renamed import', `import { IonNav as Nav } from '@ionic/react';`, ['nav.js']],
    ['a type-only declaration', `import type { IonDatetime } from '@ionic/react';`, []],
    ['a type-only specifier', `import { type IonModal, IonNav } from '@ionic/react';`, ['nav.js']],
    [
      'components without an element',
      `import { IonPage, createAnimation } from '@ionic/react';`,
      [],
    ],
    ['another package', `import { IonDatetime } from '@ionic/vue';`, []],
    [
      'one element imported twice',
      `import { IonNav } from '@ionic/react';\nimport { IonNav as N } from '@ionic/react';`,
      ['nav.js'],
    ],
  ])('finds the elements of %s', (_case, code, expected) => {
    expect(elementImports(code, 'screen.ts', elementModule)).toEqual(expected);
  });

  it('reads TSX', () => {
    const code = `import { IonModal } from '@ionic/react';\nexport const A = () => <IonModal isOpen />;`;
    expect(elementImports(code, 'sheet.tsx', elementModule)).toEqual(['modal.js']);
  });
});

describe('ionicElements in a build', () => {
  // A string, not a URL: the test's DOM brings a URL class of its own.
  const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ionic_split', '/');

  /** The modules of each chunk of a build of the fixture app, by the chunk's entry module. */
  async function chunkModules(plugins: Plugin[]): Promise<Map<string, string[]>> {
    const output = (await build({
      configFile: false,
      root: fixture,
      logLevel: 'silent',
      plugins,
      build: {
        write: false,
        minify: false,
        rolldownOptions: { input: `${fixture}shell.ts`, treeshake: ionicTreeshake },
      },
    })) as Rolldown.RolldownOutput;
    const chunks = new Map<string, string[]>();
    for (const chunk of output.output) {
      if (chunk.type !== 'chunk' || chunk.facadeModuleId === null) continue;
      const name = chunk.facadeModuleId.replace(/^.*\//, '');
      chunks.set(
        name,
        chunk.moduleIds.map((id) => id.replace(/^.*node_modules\//, '')),
      );
    }
    return chunks;
  }

  it('puts an element that only a lazy screen uses into that screen, and defines it there', async () => {
    const chunks = await chunkModules([ionicElements()]);
    expect(chunks.get('shell.ts')).toEqual(
      expect.arrayContaining([
        '@ionic/core/components/ion-app.js',
        '@ionic/core/components/ion-nav.js',
      ]),
    );
    expect(chunks.get('shell.ts')).not.toContain('@ionic/core/components/ion-datetime.js');
    expect(chunks.get('picker_screen.ts')).toContain('@ionic/core/components/ion-datetime.js');
  });

  it('is what moves it: without it, the element joins Ionic React in the first chunk', async () => {
    const chunks = await chunkModules([]);
    expect(chunks.get('shell.ts')).toContain('@ionic/core/components/ion-datetime.js');
  });
});
