// What a long list reads of its scrolling view: the offset once per frame, however many scroll
// events the frame had, and the view's height, measured once in the page and followed when it
// changes.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useScrollView(view: Readonly<Ref<HTMLElement | null>>, height = 600) {
  const scrollTop = ref(0);
  const viewHeight = ref(height);

  let frame = 0;
  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (view.value) scrollTop.value = view.value.scrollTop;
    });
  }

  let resize: ResizeObserver | null = null;
  onMounted(() => {
    const el = view.value;
    if (!el) return;
    viewHeight.value = el.clientHeight || viewHeight.value;
    if (typeof ResizeObserver !== 'undefined') {
      resize = new ResizeObserver(() => {
        viewHeight.value = el.clientHeight || viewHeight.value;
      });
      resize.observe(el);
    }
  });
  onBeforeUnmount(() => {
    resize?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { scrollTop, viewHeight, onScroll };
}
