import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin, type Rolldown } from 'vite';

// Ionic React is one module that, for every component it wraps, imports the component's
// element and defines it as the wrapper is created. Whatever part of the app uses a component,
// the element's code therefore joins the module in the first chunk, and the date picker, the
// text inputs, the switches, the tabs and pull-to-refresh would all load before the composer.
// This build step moves each element's definition out of Ionic React into every module of the
// app that imports the component, so the element's code lands in the chunk that uses it and is
// defined before that chunk can render it.

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

type Program = { body: AstNode[] };

/** Ionic React's code with the element definitions taken out, and where each one went. */
export interface IonicReactSplit {
  code: string;
  /** Each exported component whose element it no longer defines, with the element's module. */
  elements: ReadonlyMap<string, string>;
}

// The wrapper factories of Ionic React, with the position of the argument that defines the
// element: a function that defines it, or (for the routing components) the element class.
const factories: Readonly<Record<string, number>> = {
  createReactComponent: 3,
  createInlineOverlayComponent: 1,
  createRoutingComponent: 1,
};

// Top-level factory calls that only build a value; marked so that unused ones can go.
const pureCalls = new Set(['createForwardRef', 'React.memo']);
// Base classes whose subclasses only build a value.
const pureBases = new Set(['React.Component', 'React.PureComponent', 'HTMLElementSSR']);

const pascalCase = (tag: string): string =>
  tag
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

function sourceText(code: string, node: AstNode | undefined | null): string {
  return node ? code.slice(node.start, node.end) : '';
}

/**
 * How often each name is read in the program: declarations, exports, property names and object
 * keys do not count.
 */
function readCounts(program: Program): Map<string, number> {
  const counts = new Map<string, number>();
  const visit = (node: AstNode, parent: AstNode | undefined, key: string): void => {
    if (node.type === 'Identifier') {
      const notARead =
        (parent?.type === 'VariableDeclarator' && key === 'id') ||
        (parent?.type === 'ClassDeclaration' && key === 'id') ||
        (parent?.type === 'ClassExpression' && key === 'id') ||
        (parent?.type === 'FunctionDeclaration' && key === 'id') ||
        parent?.type === 'ExportSpecifier' ||
        parent?.type === 'ImportSpecifier' ||
        parent?.type === 'ImportDefaultSpecifier' ||
        (parent?.type === 'MemberExpression' && key === 'property' && !parent['computed']) ||
        ((parent?.type === 'Property' || parent?.type === 'MethodDefinition') &&
          key === 'key' &&
          !parent['computed']);
      const name = node['name'] as string;
      if (!notARead) counts.set(name, (counts.get(name) ?? 0) + 1);
      return;
    }
    for (const [childKey, value] of Object.entries(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, node, childKey);
      } else if (isNode(value)) {
        visit(value, node, childKey);
      }
    }
  };
  for (const statement of program.body) visit(statement, undefined, 'body');
  return counts;
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

function applyEdits(code: string, edits: Edit[]): string {
  let result = code;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  }
  return result;
}

/**
 * Takes the element definitions out of Ionic React's module. A wrapper gives its definition
 * away when it is an exported component named after its element (`IonDatetime` for
 * `ion-datetime`), or the inner wrapper of one (`IonIconInner` of `IonIcon`) that only that
 * component renders; every other wrapper keeps defining its element. Throws when fewer than
 * `expectedAtLeast` are found: Ionic React has then changed its shape, and the build must not
 * go on with elements nobody defines.
 */
export function splitIonicReact(code: string, expectedAtLeast = 1): IonicReactSplit {
  const program = parseAst(code) as unknown as Program;
  const reads = readCounts(program);
  const importedFrom = new Map<string, string>();
  const exported = new Set<string>();
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement['source'] as { value: string }).value;
      for (const specifier of statement['specifiers'] as AstNode[]) {
        importedFrom.set((specifier['local'] as { name: string }).name, source);
      }
    } else if (statement.type === 'ExportNamedDeclaration' && statement['source'] === null) {
      for (const specifier of statement['specifiers'] as AstNode[]) {
        exported.add((specifier['exported'] as { name: string }).name);
      }
    }
  }

  const elements = new Map<string, string>();
  const edits: Edit[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ClassDeclaration') {
      const base = sourceText(code, statement['superClass'] as AstNode | null);
      if (!pureBases.has(base)) continue;
      const name = (statement['id'] as { name: string }).name;
      // A class declaration and a constant are both unreadable before their line.
      edits.push({
        start: statement.start,
        end: statement.start,
        text: `const ${name} = /*@__PURE__*/ (() => `,
      });
      edits.push({ start: statement.end, end: statement.end, text: ')();' });
      continue;
    }
    if (statement.type !== 'VariableDeclaration') continue;
    for (const declarator of statement['declarations'] as AstNode[]) {
      const name = (declarator['id'] as { name?: string }).name;
      const init = declarator['init'] as AstNode | null;
      if (name === undefined || init?.type !== 'CallExpression') continue;
      const callee = sourceText(code, init['callee'] as AstNode);
      if (pureCalls.has(callee)) {
        edits.push({ start: init.start, end: init.start, text: '/*@__PURE__*/ ' });
        continue;
      }
      const definerAt = factories[callee];
      if (definerAt === undefined) continue;
      const args = init['arguments'] as AstNode[];
      const tag = args[0]?.['value'];
      const definer = args[definerAt];
      if (typeof tag !== 'string' || definer?.type !== 'Identifier') continue;
      const component = pascalCase(tag);
      const isOwnWrapper = name === component && exported.has(name) && (reads.get(name) ?? 0) === 0;
      const isInnerWrapper =
        name === `${component}Inner` && exported.has(component) && reads.get(name) === 1;
      const source = importedFrom.get(definer['name'] as string);
      if (!(isOwnWrapper || isInnerWrapper) || source === undefined) continue;
      edits.push({ start: definer.start, end: definer.end, text: 'undefined' });
      elements.set(component, source);
    }
  }
  if (elements.size < expectedAtLeast) {
    throw new Error(
      `Ionic React gave away ${elements.size} element definitions, expected at least ` +
        `${expectedAtLeast}: its module has changed shape.`,
    );
  }
  return { code: applyEdits(code, edits), elements };
}

function languageOf(id: string): 'js' | 'jsx' | 'ts' | 'tsx' {
  const extension = /\.([cm]?[jt]sx?)$/.exec(id)?.[1] ?? 'js';
  if (extension.endsWith('tsx')) return 'tsx';
  if (extension.endsWith('ts')) return 'ts';
  return extension.endsWith('jsx') ? 'jsx' : 'js';
}

/**
 * The modules, as Ionic React names them, of the elements of every Ionic React component that
 * the module `code` (with file name `id`) imports as a value; `elementModule` names the module
 * of a component's element, or nothing for a component whose element Ionic React still defines.
 */
export function elementImports(
  code: string,
  id: string,
  elementModule: (component: string) => string | undefined,
): string[] {
  const program = parseAst(code, { lang: languageOf(id) }) as unknown as Program;
  const modules = new Set<string>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration' || statement['importKind'] === 'type') continue;
    if ((statement['source'] as { value: string }).value !== '@ionic/react') continue;
    for (const specifier of statement['specifiers'] as AstNode[]) {
      if (specifier.type !== 'ImportSpecifier' || specifier['importKind'] === 'type') continue;
      const module = elementModule((specifier['imported'] as { name: string }).name);
      if (module !== undefined) modules.add(module);
    }
  }
  return [...modules];
}

/**
 * Ionic's element modules only declare their elements, which are defined once a wrapper is
 * used; without this rule the bundler must keep every one of them for its possible effects.
 */
export const ionicTreeshake: Rolldown.TreeshakingOptions = {
  moduleSideEffects: [
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  ],
};

/** Defines each Ionic element in the chunk of the app that uses it (see the top of the file). */
export function ionicElements(): Plugin {
  // The bundler names modules by their real paths.
  const ionicReact = realpathSync(createRequire(import.meta.url).resolve('@ionic/react'));
  let split: IonicReactSplit | undefined;
  // Ionic React wraps about a hundred components; far fewer found means its shape changed.
  const splitOnce = () => (split ??= splitIonicReact(readFileSync(ionicReact, 'utf8'), 60));
  return {
    name: 'notemail-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      // Its lines move: the bundle maps this one module to its generated code only.
      if (id === ionicReact) return { code: splitOnce().code, map: { mappings: '' } };
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id)) return undefined;
      if (!code.includes('@ionic/react')) return undefined;
      const wanted = elementImports(code, id, (component) => splitOnce().elements.get(component));
      if (wanted.length === 0) return undefined;
      // Resolved as Ionic React itself would import them, so the same modules are shared.
      const modules = await Promise.all(
        wanted.map(async (source) => {
          const resolved = await this.resolve(source, ionicReact);
          if (!resolved) throw new Error(`Ionic's element module ${source} was not found.`);
          return resolved.id;
        }),
      );
      const definitions = modules
        .map(
          (module, index) =>
            `import { defineCustomElement as defineIonicElement${index} } from ${JSON.stringify(module)};\n` +
            `defineIonicElement${index}();`,
        )
        .join('\n');
      // Added after the module's own lines, which keep their places and their source map.
      return { code: `${code}\n${definitions}\n`, map: null };
    },
  };
}
