// v-text-data: an element's one text, changed in place. Vue replaces an element's text node when
// its text changes, which makes the browser drop and build that text's layout again; a row that a
// search shows another entry in changes only the characters of the text it already has.
import type { Directive } from 'vue';

/** A value as an element shows it: nothing for a missing value. */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Shows `value` as the one text of `el`, changing the characters of the text it has. */
export function writeText(el: Element | null | undefined, value: unknown): void {
  if (el) write(el as HTMLElement, value);
}

function write(el: HTMLElement, value: unknown): void {
  const text = displayText(value);
  const node = el.firstChild;
  if (node && node.nodeType === 3 && !node.nextSibling) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    el.textContent = text;
  }
}

export const vTextData: Directive<HTMLElement, unknown> = {
  mounted: (el, { value }) => write(el, value),
  updated: (el, { value }) => write(el, value),
  getSSRProps: ({ value }) => ({ textContent: displayText(value) }),
};
