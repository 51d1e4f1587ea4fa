/** Runs `work` in the browser's next idle moment. */
export type WhenIdle = (work: () => void) => void;

/** What the shell loads ahead: a page's code by name, and the toolkit elements defined at first use. */
export interface Preloads {
  /** Undefined for a name that loads nothing (a sign-in page, an unknown name). */
  page(name: string): Promise<unknown> | undefined;
  elements(): Promise<void>;
}

/**
 * After sign-in the shell loads, ahead of their first opening, the toolkit elements that pages
 * define at first use and then the pages of the menu in its order: opening a page from the menu
 * then waits neither for its code to arrive and run nor for its elements to be defined. Each load
 * waits for an idle moment of its own and for the load before it, so that none holds up a tap or
 * a frame of the page showing; a load that fails is left to the page's first opening.
 */
export async function preloadPages(names: readonly string[], idle: WhenIdle, load: Preloads): Promise<void> {
  const quiet = () => new Promise<void>((resolve) => idle(resolve));
  const steps: Array<() => Promise<unknown> | undefined> = [() => load.elements()];
  for (const name of new Set(names)) steps.push(() => load.page(name));
  for (const step of steps) {
    await quiet();
    try {
      await step();
    } catch {
      /* loaded again when first needed */
    }
  }
}
