import { flashlight } from 'ionicons/icons';

/** The full-screen camera view of a barcode scan, laid over the whole app. */
export interface ScanOverlay {
  root: HTMLElement;
  video: HTMLVideoElement;
  remove(): void;
}

export interface ScanOverlayOptions {
  /** Only where the camera offers a torch: labels are hard to read in dark entrances. */
  torch: boolean;
  onCancel(): void;
  onTorch(on: boolean): Promise<void> | void;
  /** The view's accessible name and test id; a barcode scan's by default. */
  label?: string;
  testId?: string;
  /** The frame to aim a label into; a photo needs none. */
  aim?: boolean;
  /** A button before "Cancel" that the user presses to act (a photo's shutter). */
  action?: { text: string; testId: string; onPress(): void };
  /** A text shown in the middle of the view, where the camera's picture would be. */
  message?: string;
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.style.cssText = css;
  return el;
}

const BUTTON_CSS =
  'min-width:96px;min-height:48px;padding:0 20px;font-size:18px;font-weight:600;border-radius:8px;' +
  'border:2px solid #fff;background:#1f1f1f;color:#fff;cursor:pointer;';

export function createScanOverlay(doc: Document, opts: ScanOverlayOptions): ScanOverlay {
  const root = styled(
    doc,
    'div',
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;',
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', opts.label ?? 'Camera scan');
  root.dataset.testid = opts.testId ?? 'camera-scan';

  const video = styled(doc, 'video', 'flex:1 1 auto;width:100%;min-height:0;object-fit:cover;background:#000;');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  // A frame to aim with; the whole picture is searched all the same.
  const aim = styled(
    doc,
    'div',
    'position:absolute;left:10%;right:10%;top:35%;height:22%;border:3px solid rgba(255,255,255,.85);border-radius:10px;pointer-events:none;',
  );
  aim.setAttribute('aria-hidden', 'true');

  const bar = styled(doc, 'div', 'display:flex;justify-content:center;gap:16px;padding:16px;background:#000;');
  let first: HTMLButtonElement | null = null;
  if (opts.action) {
    const { text, testId, onPress } = opts.action;
    first = styled(doc, 'button', BUTTON_CSS + 'background:#1b5e20;');
    first.type = 'button';
    first.textContent = text;
    first.dataset.testid = testId;
    first.addEventListener('click', () => onPress());
    bar.appendChild(first);
  }
  const cancel = styled(doc, 'button', BUTTON_CSS);
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.dataset.testid = 'camera-cancel';
  cancel.addEventListener('click', () => opts.onCancel());
  bar.appendChild(cancel);

  if (opts.torch) {
    let on = false;
    const torch = styled(doc, 'button', BUTTON_CSS + 'min-width:56px;padding:0 12px;');
    torch.type = 'button';
    torch.setAttribute('aria-label', 'Torch');
    torch.setAttribute('aria-pressed', 'false');
    torch.dataset.testid = 'camera-torch';
    const icon = styled(doc, 'img', 'width:28px;height:28px;filter:invert(1);vertical-align:middle;');
    icon.src = flashlight;
    icon.alt = '';
    torch.appendChild(icon);
    torch.addEventListener('click', () => {
      const next = !on;
      Promise.resolve(opts.onTorch(next)).then(
        () => {
          on = next;
          torch.setAttribute('aria-pressed', String(on));
          torch.style.background = on ? '#6b5a00' : '#1f1f1f';
        },
        () => {},
      );
    });
    bar.appendChild(torch);
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') opts.onCancel();
  };
  doc.addEventListener('keydown', onKey);

  if (opts.aim === false) root.append(video, bar);
  else root.append(video, aim, bar);
  if (opts.message) {
    const note = styled(
      doc,
      'p',
      'position:absolute;left:16px;right:16px;top:35%;margin:0;text-align:center;font-size:18px;line-height:1.4;color:#fff;',
    );
    note.setAttribute('role', 'status');
    note.textContent = opts.message;
    root.appendChild(note);
  }
  doc.body.appendChild(root);
  (first ?? cancel).focus();

  return {
    root,
    video,
    remove() {
      doc.removeEventListener('keydown', onKey);
      root.remove();
    },
  };
}
