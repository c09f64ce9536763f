/**
 * The city screen as the page draws it before the app's code has run (its shell, made at build
 * from the screen's template by `scripts/city-shell.ts`): its header bar, the search field and
 * a skeleton of the list. The page's first script (`early-city.ts`) draws the first rows of the
 * list in place of the skeleton: at once those of the list the last launch showed, then those of
 * the early city request's reply once it comes. This file is part of that small first script,
 * so it imports nothing.
 */
export const SHELL_ID = 'city-shell';

/** The rows the screen draws first, and the shell as many (the screen draws more as the rider scrolls). */
export const FIRST_ROWS = 20;

/** The bars of the skeleton that stands for the list until it comes. */
export const SKELETON_ROWS = 8;

type Drawn = HTMLElement & { componentOnReady?(): Promise<unknown> };

/** Where the page keeps the first rows of the last city list it showed, for the next launch's shell. */
export const SHELL_ROWS_KEY = 'rental.cityShell';

/** A row of the shell: a city of the list, as the service sent it. */
interface ShellCity {
  id: string | number;
  name: string;
}

/** The first cities of `list`, if it is a list of cities; otherwise null. */
function shellCities(list: unknown): ShellCity[] | null {
  if (!Array.isArray(list)) return null;
  const cities: ShellCity[] = [];
  for (const city of list.slice(0, FIRST_ROWS) as unknown[]) {
    const { id, name } = (city ?? {}) as { id?: unknown; name?: unknown };
    if (typeof name !== 'string' || (typeof id !== 'string' && typeof id !== 'number')) return null;
    cities.push({ id, name });
  }
  return cities;
}

/** Keeps the first rows of a city list the screen shows, for the shell of the next launch. */
export function rememberShellRows(storage: Storage, list: readonly ShellCity[]): void {
  try {
    storage.setItem(SHELL_ROWS_KEY, JSON.stringify(list.slice(0, FIRST_ROWS).map(({ id, name }) => ({ id, name }))));
  } catch {
    // A full or refused store only costs the next launch its early rows.
  }
}

/** The rows kept by `rememberShellRows`, or null. */
export function rememberedShellRows(storage: Storage): unknown {
  try {
    return JSON.parse(storage.getItem(SHELL_ROWS_KEY) ?? 'null');
  } catch {
    return null;
  }
}

/** The list of the text of a city list reply, or null when it holds none. */
export function replyList(body: string): unknown {
  try {
    return (JSON.parse(body) as { data?: unknown } | null)?.data ?? null;
  } catch {
    return null;
  }
}

/**
 * Draws the first rows of a city list in the shell: the screen as it looks with its list (the
 * shell's `<template>`, made at build from the screen's own template) takes the place of what the
 * shell showed, its skeleton or the rows it drew before, unless the screen has already taken the
 * shell's place. Anything that is not a list of cities leaves the shell as it is: the screen
 * tells the rider what went wrong.
 */
export function drawShellRows(document: Document, list: unknown): void {
  const shell = document.getElementById(SHELL_ID);
  const listed = shell?.querySelector<HTMLTemplateElement>(':scope > template');
  const cities = shellCities(list);
  if (!shell || !listed || shell.dataset['taken'] || !cities) return;
  const chosen = shellChoice(document);
  const screen = listed.content.cloneNode(true) as DocumentFragment;
  for (const row of screen.querySelectorAll<HTMLTemplateElement>('template')) {
    row.replaceWith(
      ...cities.map(({ id, name }) => {
        const drawn = row.content.cloneNode(true) as DocumentFragment;
        // A radio of the shell can be chosen already: the screen carries the choice over.
        const radio = drawn.querySelector<HTMLInputElement>('input[type="radio"]');
        if (radio) {
          radio.value = String(id);
          radio.checked = radio.value === chosen;
        }
        // The row's name stands where the build left a comment in its place, as text.
        for (const mark of comments(drawn)) mark.replaceWith(name);
        return drawn;
      }),
    );
  }
  shell.replaceChildren(screen, listed);
  shell.classList.add('city-shell-rows');
}

const COMMENT = 8;

function comments(node: Node): ChildNode[] {
  return [...node.childNodes].flatMap((child) => (child.nodeType === COMMENT ? [child] : comments(child)));
}

/**
 * The screen takes the shell's place: from now on no rows are drawn in it. True when it already
 * shows rows, which it then keeps until the screen shows its own list (`removeShell`).
 */
export function takeShell(document: Document): boolean {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return false;
  shell.dataset['taken'] = 'true';
  return shell.classList.contains('city-shell-rows');
}

/** The city chosen among the shell's rows before the screen drew its own, if one was. */
export function shellChoice(document: Document): string | null {
  return document.querySelector<HTMLInputElement>(`#${SHELL_ID} input[type="radio"]:checked`)?.value ?? null;
}

/**
 * Takes the shell away once the screen has drawn itself in its place: after Ionic's
 * controls of its header and content have drawn their insides, in the frame after that.
 */
export function removeShell(page: HTMLElement): void {
  const shell = page.ownerDocument.getElementById(SHELL_ID);
  if (!shell) return;
  const controls = [...page.querySelectorAll<Drawn>('ion-header, ion-toolbar, ion-title, ion-content')];
  void Promise.all(controls.flatMap((control) => control.componentOnReady?.() ?? [])).then(() =>
    requestAnimationFrame(() => shell.remove()),
  );
}
