/**
 * Builds the banner that offers a waiting app version and passes the user's choice to the caller.
 * The last banner built is kept in `shown`, so that repeated offers do not stack. "Reload" runs
 * the callback it was given, while "Later" only takes the banner away.
 */
export const UPDATE_TEXT = 'A new version of the app is ready.';

let shown: HTMLElement | null = null;

/**
 * A small banner over the bottom of the screen. It is plain DOM so that it shows on any page,
 * the sign-in page included, without waiting for the screen toolkit.
 */
export function showUpdatePrompt(take: () => void): void {
  // A banner still in the page stays, with its own callback, and the newer `take` is dropped.
  // After "Later" the element is detached, so the next offer builds a new one.
  if (shown?.isConnected) return;
  const bar = document.createElement('div');
  bar.className = 'update-prompt';
  bar.setAttribute('role', 'status');
  bar.style.cssText =
    'position:fixed;left:8px;right:8px;bottom:8px;z-index:100000;display:flex;align-items:center;gap:8px;' +
    'padding:8px 8px 8px 16px;border-radius:8px;background:#1b5e20;color:#fff;font:16px/1.4 system-ui,sans-serif;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.3)';
  const text = document.createElement('span');
  text.textContent = UPDATE_TEXT;
  text.style.flex = '1';
  const button = (label: string, primary: boolean) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'min-width:48px;min-height:48px;padding:0 16px;border-radius:6px;font:inherit;font-weight:600;cursor:pointer;' +
      (primary ? 'background:#fff;color:#1b5e20;border:0' : 'background:transparent;color:#fff;border:1px solid #fff');
    return b;
  };
  const reload = button('Reload', true);
  const later = button('Later', false);
  reload.addEventListener('click', () => {
    // Both buttons lock so that `take` runs once; the banner stays up until the page reloads under
    // its new controller.
    reload.disabled = true;
    later.disabled = true;
    text.textContent = 'Loading the new version...';
    take();
  });
  later.addEventListener('click', () => bar.remove());
  bar.append(text, reload, later);
  document.body.append(bar);
  shown = bar;
}
