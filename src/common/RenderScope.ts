// A light boundary around a part of a page that changes often, such as a list under its search
// field. What the part reads is followed by this component alone: a keystroke renders the part
// again, and neither the page nor the toolkit's elements around it.
import { defineComponent } from 'vue';

export default defineComponent({
  name: 'RenderScope',
  setup(_, { slots }) {
    return () => slots.default?.();
  },
});
