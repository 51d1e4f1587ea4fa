import { showUpdatePrompt } from './updatePrompt';

/** A deployment left open all day still hears of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Installs the app shell's service worker when the page is idle (the composition root calls this
 * only after the first screen has loaded). A new version found later waits until the user takes
 * it from the update prompt.
 */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return;
  const container = nav.serviceWorker;
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1000);
  idle(() => {
    container
      .register('/sw.js')
      .then((reg) => watchForUpdates(container, reg))
      .catch(() => {
        /* without the worker the app still runs, only not offline */
      });
  });
}

function watchForUpdates(container: ServiceWorkerContainer, reg: ServiceWorkerRegistration): void {
  let taken = false;
  const offer = (worker: ServiceWorker) =>
    showUpdatePrompt(() => {
      taken = true;
      worker.postMessage('take-update');
    });
  // The first installation takes control without a prompt; only a replacement asks.
  if (reg.waiting && container.controller) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  });
  container.addEventListener('controllerchange', () => {
    if (taken) location.reload();
  });
  setInterval(() => void reg.update().catch(() => {}), UPDATE_CHECK_MS);
}
