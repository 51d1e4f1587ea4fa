// Vue wrappers for the heavier Ionic elements, defined when the first page that uses one is loaded.
// Pages import these instead of the wrappers of '@ionic/vue', whose module sits in the first chunk:
// every element imported from there would otherwise be fetched before the login page can show.
import { camelize, defineComponent, h, normalizeClass, onMounted, onUpdated, ref, type PropType } from 'vue';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';

const PLAIN_ATTRS = /^(style|id|slot|role|name|tabindex|aria-.*|data-.*)$/;
/** Boolean properties written as bare attributes (`multiple`) arrive as empty text. */
const BOOLEAN_PROPS =
  /^(multiple|disabled|readonly|required|checked|clearInput|animated|autofocus|indeterminate|showCancelButton)$/;

function lazyElement(tag: string, define: () => void, model?: { prop: string; event: string }) {
  return defineComponent({
    name: camelize(`lazy-${tag}`),
    inheritAttrs: false,
    props: { modelValue: { type: [String, Number, Boolean, Array, Object] as PropType<any>, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      define();
      const el = ref<HTMLElement>();
      // The element keeps classes of its own (its look, its state); the page's classes are added and
      // removed one by one, never by rewriting the attribute, which would wipe the element's.
      let wanted: string[] = [];
      let applied: string[] = [];
      const syncClasses = () => {
        const node = el.value;
        if (!node) return;
        for (const c of applied) if (!wanted.includes(c)) node.classList.remove(c);
        for (const c of wanted) node.classList.add(c);
        applied = wanted;
      };
      onUpdated(syncClasses);
      onMounted(() => {
        syncClasses();
        const node = el.value!;
        if (model) {
          node.addEventListener(model.event, (e) => {
            if (e.target === node) emit('update:modelValue', (node as unknown as Record<string, unknown>)[model.prop]);
          });
        }
        // Ionic's events are camel-cased ("ionChange"); Vue would listen for "ion-change".
        for (const key of Object.keys(attrs)) {
          if (!/^onIon/.test(key)) continue;
          node.addEventListener('ion' + key.slice(5), (e) => {
            const handler = attrs[key];
            if (typeof handler === 'function') handler(e);
            else if (Array.isArray(handler)) handler.forEach((f) => typeof f === 'function' && f(e));
          });
        }
      });
      return () => {
        const p: Record<string, unknown> = { ref: el };
        wanted = normalizeClass(attrs.class).split(/\s+/).filter(Boolean);
        for (const [k, v] of Object.entries(attrs)) {
          if (k === 'class') continue;
          if (k.startsWith('on')) {
            if (!/^onIon/.test(k)) p[k] = v;
          } else if (PLAIN_ATTRS.test(k)) p[k] = v;
          else {
            const prop = camelize(k);
            p['.' + prop] = v === '' && BOOLEAN_PROPS.test(prop) ? true : v;
          }
        }
        if (model && props.modelValue !== undefined) p['.' + model.prop] = props.modelValue;
        return h(tag, p, slots.default?.());
      };
    },
  });
}

export const LazyInput = lazyElement('ion-input', defineInput, { prop: 'value', event: 'ionInput' });
export const LazySelect = lazyElement('ion-select', defineSelect, { prop: 'value', event: 'ionChange' });
export const LazySelectOption = lazyElement('ion-select-option', defineSelectOption);
export const LazySearchbar = lazyElement('ion-searchbar', defineSearchbar, { prop: 'value', event: 'ionInput' });
export const LazyBadge = lazyElement('ion-badge', defineBadge);

/** Defines every element above ahead of its first use (the shell does so once idle after sign-in). */
export function defineLazyElements(): void {
  defineInput();
  defineSelect();
  defineSelectOption();
  defineSearchbar();
  defineBadge();
}
