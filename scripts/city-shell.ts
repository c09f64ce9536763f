/**
 * The city screen's shell, made at build from the screen itself: its template
 * (`city.page.html`) drawn as the screen looks before its list arrives, in plain elements that
 * need no script; beside it, in a `<template>`, the same screen with its list, whose rows the
 * page's first script fills in (`src/app/city/shell.ts`). Then the shell's styles (`shell.scss`,
 * which takes in the screen's own sheet) and the page's first script (`src/early-city.ts`, built
 * here on its own and inlined, so that it runs as the page is read).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  type AST,
  ASTWithSource,
  Binary,
  Call,
  ImplicitReceiver,
  Interpolation,
  PrefixNot,
  PropertyRead,
  TmplAstBoundText,
  TmplAstElement,
  TmplAstForLoopBlock,
  TmplAstIfBlock,
  TmplAstText,
  type TmplAstNode,
  parseTemplate,
} from '@angular/compiler';
import { build } from 'esbuild';
import { compile } from 'sass';
import { SHELL_ID, SKELETON_ROWS } from '../src/app/city/shell';

const root = resolve(__dirname, '..');
const CITY = join(root, 'src/app/city');

/** Where the page's source has the shell drawn. */
export const SHELL_MARK = '<!-- city-shell -->';

/** A list the page's script fills in: its loop's body becomes a `<template>` of one row. */
export const FILLED_IN = Symbol('filled in by the page');

/** What the template reads of the screen, for one moment of it. */
export type ScreenState = Record<string, boolean | null | unknown[] | typeof FILLED_IN>;

/** The screen before its first reply: no way back on a launch's first screen, the skeleton showing. */
export const WAITING: ScreenState = {
  canGoBack: false,
  data: null,
  waiting: true,
  skeleton: Array.from({ length: SKELETON_ROWS }),
};

/** The screen with a list, none of it chosen yet. */
export const LISTED: ScreenState = {
  canGoBack: false,
  data: [],
  waiting: false,
  canUpdate: false,
  shownRows: FILLED_IN,
};

/**
 * Ionic's controls in the shell: plain elements in their look (`shell.scss`), or only what they
 * hold (null). Its script is not there yet, and an `ion-` element of the shell would become a
 * live control of its own once it is.
 */
const CONTROLS: Record<string, { tag: string; className: string } | null> = {
  'ion-header': null,
  'ion-toolbar': { tag: 'div', className: 'city-shell-bar' },
  'ion-title': null,
  'ion-content': null,
};

/** Properties the shell takes from the screen's state. */
const BOOLEAN_PROPERTIES = new Set(['disabled', 'checked']);

/** Bindings that name elements of the screen: the shell's copy must not claim them. */
const NAMING = new Set(['id', 'aria-labelledby']);

const FOCUSABLE = new Set(['input', 'button', 'select', 'textarea', 'a']);

/** A value read from a loop's item: the page's script fills it in, row by row. */
const ITEM = Symbol('a loop item');

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

class ShellError extends Error {
  constructor(message: string) {
    super(`city shell: ${message}`);
  }
}

interface Scope {
  state: ScreenState;
  items: Set<string>;
}

function evaluate(ast: AST, scope: Scope): unknown {
  if (ast instanceof ASTWithSource) return evaluate(ast.ast, scope);
  if (ast instanceof PropertyRead) {
    if (ast.receiver instanceof ImplicitReceiver) {
      if (scope.items.has(ast.name)) return ITEM;
      if (!(ast.name in scope.state)) throw new ShellError(`the template reads "${ast.name}", unknown to the shell`);
      return scope.state[ast.name];
    }
    const receiver = evaluate(ast.receiver, scope);
    if (receiver === ITEM) return ITEM;
    throw new ShellError(`the template reads "${ast.name}" of a member`);
  }
  // A signal read: the state holds its value.
  if (ast instanceof Call && ast.args.length === 0) return evaluate(ast.receiver, scope);
  if (ast instanceof PrefixNot) {
    const value = evaluate(ast.expression, scope);
    return value === ITEM ? ITEM : !value;
  }
  if (ast instanceof Binary && (ast.operation === '||' || ast.operation === '&&')) {
    const left = evaluate(ast.left, scope);
    const right = evaluate(ast.right, scope);
    if (left === ITEM || right === ITEM) return ITEM;
    return ast.operation === '||' ? left || right : left && right;
  }
  throw new ShellError(`no shell form for the expression ${ast.constructor.name}`);
}

function renderElement(element: TmplAstElement, scope: Scope): string {
  const inner = renderNodes(element.children, scope);
  if (element.name in CONTROLS) {
    const control = CONTROLS[element.name];
    return control ? `<${control.tag} class="${control.className}">${inner}</${control.tag}>` : inner;
  }
  if (element.name.startsWith('ion-')) throw new ShellError(`no shell form for <${element.name}>`);

  // The screen's events and references stay the screen's: the shell has neither.
  const attributes = new Map<string, string | true>();
  for (const attribute of element.attributes) attributes.set(attribute.name, attribute.value);
  for (const input of element.inputs) {
    if (NAMING.has(input.name)) continue;
    if (!BOOLEAN_PROPERTIES.has(input.name)) throw new ShellError(`no shell form for [${input.name}]`);
    // A row's own (whether it is chosen) is the page script's to set.
    const value = evaluate(input.value, scope);
    if (value !== ITEM && value) attributes.set(input.name, true);
  }
  // Out of the keyboard's way, and radios in groups of their own: the screen's follow at once.
  if (FOCUSABLE.has(element.name)) attributes.set('tabindex', '-1');
  const name = attributes.get('name');
  if (typeof name === 'string') attributes.set('name', `${SHELL_ID}-${name}`);

  const written = [...attributes].map(([key, value]) => (value === true ? key : `${key}="${escapeAttribute(value)}"`));
  const open = `<${element.name}${written.map((attribute) => ' ' + attribute).join('')}>`;
  return element.isVoid ? open : `${open}${inner}</${element.name}>`;
}

function renderNode(node: TmplAstNode, scope: Scope): string {
  if (node instanceof TmplAstText) return escapeText(node.value);
  if (node instanceof TmplAstElement) return renderElement(node, scope);
  if (node instanceof TmplAstBoundText) {
    const text = node.value instanceof ASTWithSource ? node.value.ast : node.value;
    if (!(text instanceof Interpolation)) throw new ShellError('no shell form for a text binding');
    // A value of a row: a comment stands in its place, for the page's script to fill in.
    return text.strings
      .map((part, index) => {
        const expression = text.expressions[index];
        if (!expression) return escapeText(part);
        if (evaluate(expression, scope) !== ITEM) throw new ShellError('the shell writes only the values of rows');
        return `${escapeText(part)}<!---->`;
      })
      .join('');
  }
  if (node instanceof TmplAstIfBlock) {
    const branch = node.branches.find((each) => !each.expression || evaluate(each.expression, scope));
    return branch ? renderNodes(branch.children, scope) : '';
  }
  if (node instanceof TmplAstForLoopBlock) {
    const list = evaluate(node.expression, scope);
    const inner = { state: scope.state, items: new Set([...scope.items, node.item.name]) };
    if (list === FILLED_IN) return `<template>${renderNodes(node.children, inner)}</template>`;
    if (!Array.isArray(list)) throw new ShellError(`"${node.expression.source}" is no list in the shell's state`);
    return list.map(() => renderNodes(node.children, inner)).join('');
  }
  throw new ShellError(`no shell form for ${node.constructor.name}`);
}

function renderNodes(nodes: TmplAstNode[], scope: Scope): string {
  return nodes.map((node) => renderNode(node, scope)).join('');
}

/** The template drawn in one state of the screen, as static HTML. */
export function renderScreen(template: string, state: ScreenState): string {
  const parsed = parseTemplate(template, 'city.page.html', { preserveWhitespaces: false });
  if (parsed.errors?.length) throw new ShellError(parsed.errors.map(String).join('\n'));
  return renderNodes(parsed.nodes, { state, items: new Set() });
}

/** The shell: the screen while it waits, and in a `<template>` the screen with its list. */
export function shellMarkup(template: string): string {
  return (
    `<div id="${SHELL_ID}" class="city-shell" aria-hidden="true">` +
    renderScreen(template, WAITING) +
    `<template>${renderScreen(template, LISTED)}</template></div>`
  );
}

/** The shell's styles, the screen's own sheet among them. */
export function shellStyles(): string {
  return compile(join(CITY, 'shell.scss'), { style: 'compressed' }).css;
}

interface FileReplacement {
  replace: string;
  with: string;
}

/** The file replacements that the app's build configurations name, as the Angular build applies them. */
function fileReplacements(configurations: string[]): Map<string, string> {
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
    projects: {
      app: { architect: { build: { configurations: Record<string, { fileReplacements?: FileReplacement[] }> } } };
    };
  };
  const known = workspace.projects.app.architect.build.configurations;
  const replacements = new Map<string, string>();
  for (const name of configurations) {
    if (!known[name]) throw new ShellError(`no build configuration "${name}"`);
    for (const each of known[name].fileReplacements ?? [])
      replacements.set(resolve(root, each.replace), resolve(root, each.with));
  }
  return replacements;
}

/** The page's first script, built on its own with the build configurations' replacements. */
export async function earlyScript(configurations: string[]): Promise<string> {
  const replacements = fileReplacements(configurations);
  const result = await build({
    entryPoints: [join(root, 'src/early-city.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.app.json'),
    logLevel: 'warning',
    plugins: [
      {
        name: 'file-replacements',
        setup(builder) {
          builder.onResolve({ filter: /.*/ }, async (args) => {
            if (args.pluginData === 'replaced' || args.kind === 'entry-point') return undefined;
            const found = await builder.resolve(args.path, {
              kind: args.kind,
              resolveDir: args.resolveDir,
              pluginData: 'replaced',
            });
            const replaced = replacements.get(found.path);
            return replaced ? { path: replaced } : found;
          });
        },
      },
    ],
  });
  // Inline: nothing in it may end the script element early.
  return result.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
}

/** Draws the shell, its styles and the page's first script into a built page. */
export async function drawShell(page: string, configurations: string[]): Promise<string> {
  if (!page.includes(SHELL_MARK)) throw new ShellError(`the page has no "${SHELL_MARK}"`);
  if (!page.includes('</head>')) throw new ShellError('the page has no head');
  const template = readFileSync(join(CITY, 'city.page.html'), 'utf8');
  const script = await earlyScript(configurations);
  return page
    .replace('</head>', () => `<style>${shellStyles()}</style></head>`)
    .replace(SHELL_MARK, () => `${shellMarkup(template)}<script>${script}</script>`);
}
