import { createApp, type defineComponent } from 'vue';
import { Locale } from 'vant';

/** Mounts a small Vue app into its own element under <body>; the returned function removes it. */
export function mountAlone(component: ReturnType<typeof defineComponent>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/** Vant's own text for a key of its current locale ("cancel", "confirm"). */
export function vantText(key: 'cancel' | 'confirm'): string {
  const text = (Locale.messages() as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : key;
}
