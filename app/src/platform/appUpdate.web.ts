export const isUpdateAReload: boolean = true;

const skipWaiting = 'larder-skip-waiting';

/**
 * Asks the service worker for the newest deploy; one that waits takes over and the page reloads
 * into it, and without a worker (or with nothing new) a plain reload fetches the deploy the server has.
 */
export async function reloadToNewDeploy(): Promise<boolean> {
  const registration =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined;
  if (registration !== undefined) {
    await registration.update().catch((error: unknown) => console.warn('deploy not checked', error));
    const waiting = registration.waiting ?? registration.installing;
    if (waiting !== null) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage(skipWaiting);
      return true;
    }
  }
  window.location.reload();
  return true;
}
