/*
 * Shows that a page wrapped by steadyPage is not rendered again when its outlet is, although the
 * outlet passes a new callback each time. Vue runs here on a small renderer over plain objects,
 * and the test page counts its renders and keeps the callback it got in setup. An outlet component
 * is then made to render three times, after which the render count, the callback's target and the
 * exposed hooks are checked.
 */
import { describe, expect, it } from 'vitest';
import { createRenderer, defineComponent, h, nextTick, ref, shallowRef, type Component } from 'vue';
import { steadyPage } from './steadyPage';

// A renderer onto plain objects: enough to watch what renders, with no document.
interface Node {
  tag: string;
  children: Node[];
  parent: Node | null;
  text: string;
}
const node = (tag: string, text = ''): Node => ({ tag, children: [], parent: null, text });
const { render } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void (n.text = text),
  // Without an anchor, or with one that is not among the children, the node goes to the end.
  insert: (child, parent, anchor) => {
    child.parent = parent;
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at >= 0) parent.children.splice(at, 0, child);
    else parent.children.push(child);
  },
  remove: (child) => {
    const p = child.parent;
    if (p) p.children.splice(p.children.indexOf(child), 1);
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => {
    const p = n.parent;
    return p ? (p.children[p.children.indexOf(n) + 1] ?? null) : null;
  },
  patchProp: () => {},
});

/** A page as the shell's pages are: it keeps the outlet's callback and its page hooks on its instance. */
function page() {
  const seen = { renders: 0, register: null as ((el: string) => void) | null };
  const hooks = [() => {}];
  const Page = defineComponent({
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { expose }) {
      expose({ onIonViewWillEnter: hooks });
      // Read once, in setup, so the page holds on to the first callback it was given. The wrapper
      // has to make that one lead to the newest.
      seen.register = props.registerIonPage as (el: string) => void;
      return () => {
        seen.renders++;
        return h('div', 'page');
      };
    },
  });
  return { Page, seen, hooks };
}

describe('pages of the shell outlet', () => {
  it('a page its outlet renders again with a new callback does not render, and its callback reaches the newest one', async () => {
    const { Page, seen, hooks } = page();
    const Steady = steadyPage(Page);
    const calls: string[] = [];
    const generation = ref(0);
    // A shallowRef keeps the instance as it was given, without a deep reactive proxy, which
    // matters for the identity check on the hooks.
    const held = shallowRef<Record<string, unknown> | null>(null);
    // As the outlet does: each of its renders hands the page a new callback.
    const Outlet = defineComponent(() => () => {
      // Reading the ref during render is what makes the outlet render again when it changes; `g`
      // fixes the generation that each callback reports.
      const g = generation.value;
      return h(Steady as Component, {
        ref: (r: unknown) => (held.value = r as Record<string, unknown> | null),
        registerIonPage: (el: string) => calls.push(`${el}@${g}`),
      });
    });
    render(h(Outlet), node('root'));
    // Each increase gets its own nextTick(): two in the same tick would be batched into a single
    // render. The outlet thus renders with 0, 1 and 2.
    generation.value++;
    await nextTick();
    generation.value++;
    await nextTick();
    expect(seen.renders).toBe(1);
    // Calls the function kept since generation 0 and expects 'root@2'; handed straight through, it
    // would report 'root@0'.
    seen.register?.('root');
    expect(calls).toEqual(['root@2']);
    expect(held.value?.onIonViewWillEnter).toBe(hooks);
    // Wrapping the same page twice gives the same component. A new one each time would be another
    // type to Vue, which would unmount the page and build it again.
    expect(steadyPage(Page)).toBe(Steady);
  });
});
