/**
 * The in-page helpers both list benchmarks wait on. The page gets them through
 * `page.addInitScript(installFrameProbes)` before the script's own probes, which find them as
 * `window.benchFrames`: a function handed to the page is sent as its text, so it cannot import.
 */
export function installFrameProbes(): void {
  /** The end of the next frame: its paint is done once a task after it runs. */
  const afterFrame = (): Promise<number> =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  /** Every Ionic control in `elements` has drawn itself. */
  const drawn = (elements: Element[]): boolean =>
    elements.every((element) =>
      [element, ...element.querySelectorAll('*')].every(
        (node) => !node.tagName.startsWith('ION-') || !node.shadowRoot || node.shadowRoot.childNodes.length > 0,
      ),
    );
  /** The list shown fills the screen: its last element reaches the bottom, or the list has no more. */
  const screenFull = (elements: Element[], total: number): boolean =>
    elements.length > 0 &&
    (elements.length >= total || elements[elements.length - 1].getBoundingClientRect().bottom >= innerHeight);
  /** The end of the first frame that shows `selector` drawn, from the top of a list of `total` to the screen's bottom. */
  const screenfulAt = async (selector: string, total: number): Promise<number> => {
    const start = performance.now();
    for (;;) {
      const end = await afterFrame();
      const elements = [...document.querySelectorAll(selector)];
      if (screenFull(elements, total) && drawn(elements)) return end;
      if (end - start > 300_000) throw new Error(`${elements.length} of ${total} ${selector} after 300 s`);
    }
  };
  window.benchFrames = { afterFrame, drawn, screenFull, screenfulAt };
}

declare global {
  interface Window {
    benchFrames: {
      afterFrame(): Promise<number>;
      drawn(elements: Element[]): boolean;
      screenFull(elements: Element[], total: number): boolean;
      screenfulAt(selector: string, total: number): Promise<number>;
    };
  }
}
