// Ionic's global settings, applied once, by whichever comes first: the shell, or a dialog or
// indicator shown on a sign-in page before the shell exists.
import { initialize } from '@ionic/core/components';

let done = false;

export function setUpIonic(): void {
  if (done) return;
  done = true;
  // Custom-element build: nothing waits for hydration, so nothing may be hidden until it.
  document.documentElement.classList.add('ion-ce');
  // Swiping back between pages is off; the menu opens by swipe except where a page turns it off.
  initialize({ swipeBackEnabled: false, mode: 'md' });
}
