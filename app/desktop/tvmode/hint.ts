// The Esc hint: "Press Esc again to return Home", shown for a moment near the bottom edge.

const HINT_MS = 1500;

export interface Hint {
  /** Shows the hint for 1500 ms; called again while it shows, it restarts the time. */
  show(): void;
  /** Takes the hint out of the page at once. */
  remove(): void;
}

const important = (rules: string[]): string => rules.map((rule) => rule + ' !important').join(';');

function build(doc: Document): HTMLElement {
  const hud = doc.createElement('div');
  hud.id = 'korvo-esc-hud';
  hud.setAttribute('role', 'status');
  hud.style.cssText = important([
    'position:fixed', 'left:50%', 'bottom:36px', 'z-index:2147483647', 'pointer-events:none',
    'display:flex', 'align-items:center', 'gap:10px', 'padding:12px 22px', 'border-radius:999px',
    'background:rgba(18,18,22,0.82)', 'border:1px solid rgba(255,255,255,0.18)',
    'box-shadow:0 18px 50px rgba(0,0,0,0.55)', 'color:#fff',
    'font:600 16px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif', 'white-space:nowrap',
    'opacity:0', 'transform:translate(-50%,10px)', 'transition:opacity 0.25s ease,transform 0.25s ease',
    'margin:0', 'box-sizing:border-box', 'letter-spacing:normal', 'text-transform:none',
  ]);
  const svgNs = 'http://www.w3.org/2000/svg';
  const icon = doc.createElementNS(svgNs, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '18');
  icon.setAttribute('height', '18');
  icon.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M12 3 2 12h3v8h5v-6h4v6h5v-8h3z');
  path.setAttribute('fill', '#ffd23f');
  icon.appendChild(path);
  const text = (t: string): HTMLSpanElement => {
    const span = doc.createElement('span');
    span.textContent = t;
    return span;
  };
  const key = text('Esc');
  key.style.cssText = important([
    'display:inline-block', 'padding:2px 8px', 'border-radius:6px', 'border:1px solid rgba(255,255,255,0.45)',
    'border-bottom-width:3px', 'background:rgba(255,255,255,0.12)', 'font-weight:700', 'font-size:14px',
    'line-height:1.2', 'color:#fff',
  ]);
  hud.append(icon, text('Press'), key, text('again to return Home'));
  (doc.body ?? doc.documentElement).appendChild(hud);
  return hud;
}

export function createHint(doc: Document): Hint {
  const w = doc.defaultView!;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts showings, so that a frame or a timer of an earlier one does nothing. */
  let shows = 0;
  return {
    show() {
      const hud = doc.getElementById('korvo-esc-hud') ?? build(doc);
      clearTimeout(timer);
      const show = ++shows;
      w.requestAnimationFrame(() => {
        if (show !== shows) return; // hidden or shown again before this frame
        hud.style.setProperty('opacity', '1', 'important');
        hud.style.setProperty('transform', 'translate(-50%,0)', 'important');
      });
      timer = setTimeout(() => {
        shows++;
        hud.style.setProperty('opacity', '0', 'important');
        hud.style.setProperty('transform', 'translate(-50%,12px)', 'important');
      }, HINT_MS);
    },
    remove() {
      clearTimeout(timer);
      shows++;
      doc.getElementById('korvo-esc-hud')?.remove();
    },
  };
}
