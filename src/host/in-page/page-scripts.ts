/**
 * Scripts the host runs inside a window's page. Each one travels to the browser as source text,
 * so it uses nothing from outside its own body. They alone are checked against the DOM library
 * (tsconfig.in-page.json); the host sees only their signatures.
 */

/** Holds the page title at the given text, whatever the page sets; runs before the page's scripts. */
export function holdTitle(title: string): void {
  try {
    Object.defineProperty(Document.prototype, 'title', {
      configurable: true,
      get: () => title,
      set: () => undefined,
    });
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.querySelector('title') ?? document.head.appendChild(document.createElement('title'));
      el.textContent = title;
    });
  } catch {
    // A page that defines its own title handling keeps it.
  }
}

export function setTitle(title: string): void {
  document.title = title;
}

/** Hands a push to the bridge script's receiver, where the page has one. */
export function deliverPush([receiver, body]: readonly [receiver: string, body: string]): void {
  const fn = (window as unknown as Record<string, unknown>)[receiver];
  if (typeof fn === 'function') (fn as (t: string) => void)(body);
}

/** Draws the host's own notice at the foot of the page, once there is a body to draw it in. */
export function showHostNotice(texts: readonly string[]): void {
  const show = () => {
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.className = 'yoq-host-notice';
    box.style.cssText =
      'position:fixed;left:16px;right:16px;bottom:16px;z-index:2147483647;padding:12px 16px;' +
      'background:#7f1d1d;color:#fff;font:14px/1.4 sans-serif;border-radius:8px;box-shadow:0 4px 16px #0006';
    for (const t of texts) {
      const p = document.createElement('div');
      p.textContent = '⚠️ ' + t;
      box.appendChild(p);
    }
    const close = document.createElement('button');
    close.textContent = 'Dismiss';
    close.style.cssText = 'margin-top:8px';
    close.onclick = () => box.remove();
    box.appendChild(close);
    document.body.appendChild(box);
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
}

/** The work area of the screen the window is on: the screen less its task bars and docks. */
export function availableScreen(): { left: number; top: number; width: number; height: number } {
  const s = window.screen as Screen & { availLeft?: number; availTop?: number };
  return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
}
