import { defineComponent, type PropType } from 'vue';
import type { PageEntry } from './pageStack';

/**
 * Rendered right after a page's component, inside the same host: Vue sets up siblings in order and
 * mounts nothing until the whole tree is set up, so this setup runs when every component of the page
 * has registered its hooks and before any of them mounts. It tells the stack the page is ready for
 * its load and show, which therefore come before mount, as a phone runs them.
 */
export const PageRendered = defineComponent({
  name: 'PageRendered',
  props: { page: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    props.page.markRendered();
    return () => null;
  },
});
