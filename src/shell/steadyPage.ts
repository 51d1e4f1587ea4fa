import { defineComponent, h, markRaw, ref, type Component } from 'vue';

/** The toolkit's page hooks, which its router outlet reads from the instance it holds a ref to. */
const PAGE_HOOKS = ['onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'] as const;

const steady = new WeakMap<Component, Component>();

/**
 * The shell's router outlet renders every page it keeps whenever it renders, and hands each a new
 * registration callback every time: a page given one renders its whole view again. A page change
 * renders the outlet twice, so the page left and the page opened would both be built twice over.
 * This wrapper gives its page a callback of its own that stays the same, so the page renders only
 * when its own state changes. The outlet's page hooks reach the page through the wrapper.
 */
export function steadyPage(view: Component): Component {
  const known = steady.get(view);
  if (known) return known;
  const wrapper = markRaw(
    defineComponent({
      name: 'SteadyPage',
      inheritAttrs: false,
      props: { registerIonPage: { type: Function, default: undefined } },
      setup(props, { attrs, expose }) {
        const inner = ref<Record<string, unknown> | null>(null);
        const register = (el: HTMLElement) => (props.registerIonPage as ((el: HTMLElement) => void) | undefined)?.(el);
        const exposed: Record<string, unknown> = {};
        for (const name of PAGE_HOOKS) Object.defineProperty(exposed, name, { get: () => inner.value?.[name] });
        expose(exposed);
        return () => h(view, { ...attrs, ref: inner, registerIonPage: register });
      },
    }),
  );
  steady.set(view, wrapper);
  return wrapper;
}
