/**
 * Watches every frame for the first row, in the page, from before the app's first script. A row
 * counts once it is drawn and no shell the page drew before the app ran lies over it.
 */
export function watchForRow(row: string): void {
  performance.setResourceTimingBufferSize(10_000);
  const marks: { visible?: number; settled?: number } = {};
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const shown = (): boolean => {
    const element = document.querySelector(row);
    if (!element?.textContent?.trim() || document.getElementById('city-shell')) return false;
    // The toolkit's controls draw into their shadow roots a frame or more after they are added.
    const controls = [element, ...element.querySelectorAll('*')].filter((node) => node.tagName.startsWith('ION-'));
    if (controls.some((control) => control.shadowRoot && !control.shadowRoot.childNodes.length)) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight;
  };
  const frame = (): void => {
    if (marks.visible === undefined && shown()) {
      // Marked in the task after the frame, that is once the frame with the row is drawn.
      setTimeout(() => (marks.visible = performance.now()));
    }
    if (marks.visible !== undefined && marks.settled === undefined && !document.querySelector('ion-loading')) {
      setTimeout(() => (marks.settled ??= performance.now()));
    }
    if (marks.settled === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
