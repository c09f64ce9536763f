/** Where index.html draws the city screen before the app's code has run. */
export const SHELL_ID = 'city-shell';

type Drawn = HTMLElement & { componentOnReady?(): Promise<unknown> };

/**
 * Takes the shell away once the screen has drawn itself in its place: after the toolkit's
 * controls of its header and content have drawn their insides, in the frame after that.
 */
export function removeShell(page: HTMLElement): void {
  const shell = page.ownerDocument.getElementById(SHELL_ID);
  if (!shell) return;
  const controls = [...page.querySelectorAll<Drawn>('ion-header, ion-toolbar, ion-title, ion-content')];
  void Promise.all(controls.map((control) => control.componentOnReady?.())).then(() =>
    requestAnimationFrame(() => shell.remove()),
  );
}
