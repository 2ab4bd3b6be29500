import { ref, watch, type Ref } from 'vue';

/**
 * The last non-empty value of a text property: it takes the property whenever that is not empty
 * and keeps the last text when the property goes back to empty (so a closing dialog does not
 * flash its fallback text while the host clears it).
 */
export function useLastNonEmptyText(source: () => string): Readonly<Ref<string>> {
  const text = ref(source());
  watch(source, (value) => {
    if (value) text.value = value;
  });
  return text;
}
