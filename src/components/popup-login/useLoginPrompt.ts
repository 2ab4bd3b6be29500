import { errorText } from '@/api';
import { endSessionAndRelaunch, useStore } from '@/store';

/**
 * The login prompt's two answers. "NO" only hides it; "Go log in" hides it, ends whatever session
 * there is and starts the app again at the login page.
 */
export function useLoginPrompt(events: { hide: () => void; closed: () => void }) {
  const store = useStore();

  function decline() {
    events.hide();
    events.closed();
  }

  async function goLogIn() {
    events.hide();
    try {
      await endSessionAndRelaunch(store);
    } catch (error) {
      // The backend client has shown the failure already; the user stays where they are.
      console.warn('Could not end the session before logging in:', errorText(error));
    }
  }

  return { decline, goLogIn };
}
