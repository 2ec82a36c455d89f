// The phone remote on the TV: the phone button in the top bar, the full-screen card
// with the QR code that opens the phone page, and the Phone remote section of Settings
// with "Show QR code" and a two-press "Forget all phones". Only in the desktop app: the
// QR picture and the phones' comings and goings come from the host.

import type { RemoteEvent, RemoteInfo } from '../shared/records';
import { createOverlay, LAYERS } from '../home/overlay';
import { createToast } from '../home/toast';

/** The card's closing animation. */
export const CLOSE_MS = 300;
/** After a phone connects while the card is open, the card closes this much later. */
export const CONNECTED_CLOSE_MS = 1400;
/** A first press on "Forget all phones" waits this long for the second. */
export const FORGET_ARM_MS = 5000;
/** "Show QR code" in Settings: the sheet closes first, then the card opens. */
export const FROM_SETTINGS_MS = 350;

/**
 * The first press swaps this label for the armed one, and disarm() puts it back.
 */
const FORGET_LABEL = 'Forget all phones';
const FORGET_ARMED = 'Press again to forget all phones';
const NO_NETWORK = 'Connect this PC to Wi-Fi or a network cable first.';
const NOT_STARTED = 'The remote couldn’t start. Restart Tavrin and try again.';

/** The phone page's address with the key left out: everything from "?k=" becomes "?k=…". */
export function maskedUrl(url: string): string {
  // An address ending in "/?k=abc123" comes out ending in "/?k=…". One without "?k=" gives -1 here
  // and is returned unchanged.
  const at = url.indexOf('?k=');
  return at < 0 ? url : `${url.slice(0, at)}?k=…`;
}

/** The status line for a count of connected phones. */
export function phonesLine(phones: number | undefined): string {
  // Undefined, NaN, zero and negative counts become 0, and fractions round down: 2.7 reads as 2
  // phones and 0.5 still reads as waiting.
  const n = typeof phones === 'number' && phones > 0 ? Math.floor(phones) : 0;
  if (n === 0) return 'Waiting for your phone…';
  return n === 1 ? '1 phone connected' : `${n} phones connected`;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The master drawing is never put on the page itself. A node can sit in only one place, so
 * appending it directly would move it out of the previous button or heading.
 */
let glyph: SVGSVGElement | null = null;

/** A phone drawn in the text's colour: drawn once, then copied. */
function phoneGlyph(className: string): SVGSVGElement {
  glyph ??= drawPhone();
  const svg = glyph.cloneNode(true) as SVGSVGElement;
  // On an SVG element className is a read-only object, so the class has to go in as an attribute.
  svg.setAttribute('class', className);
  return svg;
}

function drawPhone(): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would give an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const body = document.createElementNS(SVG, 'rect');
  for (const [k, v] of Object.entries({ x: '6.5', y: '2', width: '11', height: '20', rx: '2.6', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' })) {
    body.setAttribute(k, v);
  }
  const dot = document.createElementNS(SVG, 'circle');
  for (const [k, v] of Object.entries({ cx: '12', cy: '18.2', r: '1.2', fill: 'currentColor' })) dot.setAttribute(k, v);
  svg.append(body, dot);
  return svg;
}

/**
 * Builds one element. The text goes in through textContent, so markup in it is shown and not
 * parsed. An empty id or class is skipped, while an empty text is still set.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: { id?: string; className?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (attrs.id) node.id = attrs.id;
  if (attrs.className) node.className = attrs.className;
  if (attrs.text !== undefined) node.textContent = attrs.text;
  return node;
}

(() => {
  const native = window.korvoNative;
  // Without the host's remoteInfo nothing below runs: no button, no card, and window.korvoRemote
  // stays unset.
  if (!native || typeof native.remoteInfo !== 'function') return;
  const toastEl = document.getElementById('toast');
  // A page without the toast element gets a function that does nothing, so the callers below need
  // no check.
  const toast = toastEl ? createToast(toastEl) : () => {};

  // ---- the top-bar button ----------------------------------------------------------------

  const button = el('button', { id: 'btnRemote', className: 'pill focusable rc-pill' });
  button.type = 'button';
  button.setAttribute('aria-label', 'Phone remote');
  button.title = 'Phone remote';
  button.append(phoneGlyph('rc-glyph'));
  const settingsButton = document.getElementById('btnSettings');
  // The button goes just before the Settings button, or at the end of the status area when that is
  // absent. With neither it stays off the page, but the card still opens through
  // window.korvoRemote.
  if (settingsButton?.parentElement) settingsButton.parentElement.insertBefore(button, settingsButton);
  else document.querySelector('.topbar .status')?.append(button);

  const setLinked = (on: boolean): void => void button.classList.toggle('linked', on);

  // ---- the card --------------------------------------------------------------------------

  const veil = el('div', { id: 'remoteCard', className: 'remote-card' });
  veil.hidden = true;
  const box = el('div', { className: 'rc-box' });
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', 'Phone remote');
  const square = el('div', { className: 'rc-square' });
  square.setAttribute('role', 'img');
  square.setAttribute('aria-label', 'QR code for the phone remote');
  const qr = el('img', { id: 'rcQr', className: 'rc-qr' });
  qr.alt = '';
  qr.hidden = true;
  const qrMsg = el('div', { id: 'rcQrMsg', className: 'rc-qr-msg' });
  square.append(qr, qrMsg);

  const side = el('div', { className: 'rc-side' });
  const eyebrow = el('div', { className: 'rc-eyebrow' });
  eyebrow.append(phoneGlyph('rc-glyph'), 'Phone remote');
  const title = el('h2', { className: 'rc-title', text: 'Use your phone as the remote' });
  const steps = el('ol', { className: 'rc-steps' });
  const first = el('li');
  first.append('Connect your phone to the ', el('b', { text: 'same Wi-Fi' }), ' as this TV.');
  steps.append(
    first,
    el('li', { text: 'Open the camera and point it at the code.' }),
    el('li', { text: 'Tap the link. Swipe to move, tap to select, and use the keyboard to type.' }),
  );
  const urlLine = el('div', { id: 'rcUrl', className: 'rc-url' });
  const statusLine = el('div', { id: 'rcStatus', className: 'rc-status' });
  statusLine.setAttribute('aria-live', 'polite');
  const done = el('button', { id: 'rcDone', className: 'rc-done', text: 'Done' });
  done.type = 'button';
  side.append(eyebrow, title, steps, urlLine, statusLine, done);
  box.append(square, side);
  veil.append(box);
  document.body.append(veil);

  // Number of the latest request to the host. A reply is painted only if its own number still
  // matches.
  let asked = 0;
  // The pending automatic close after a phone connects. Opening, closing and a further connection
  // each cancel it first.
  let connectedTimer: ReturnType<typeof setTimeout> | undefined;

  // The message and the QR picture take each other's place. The src is removed as well, so an
  // earlier code is not left in the hidden image.
  function showMessage(text: string): void {
    qr.hidden = true;
    qr.removeAttribute('src');
    qrMsg.textContent = text;
    qrMsg.hidden = false;
  }

  function paint(info: RemoteInfo | null | undefined): void {
    // The picture counts only with ok set and as an inline PNG. Any other string, a null reply or
    // a missing address falls through to the failure message below.
    const picture = info?.ok && typeof info.qr === 'string' && info.qr.startsWith('data:image/png;base64,') ? info.qr : null;
    if (picture && typeof info?.url === 'string') {
      qr.src = picture;
      qr.hidden = false;
      qrMsg.textContent = '';
      qrMsg.hidden = true;
      urlLine.textContent = `Or type: ${maskedUrl(info.url)}`;
      statusLine.textContent = phonesLine(info.phones);
      return;
    }
    // Only the "no-network" error gets the advice about the cable. Other failures share one text,
    // and both lines beside the square are emptied so they can't contradict it.
    showMessage(info?.error === 'no-network' ? NO_NETWORK : NOT_STARTED);
    urlLine.textContent = '';
    statusLine.textContent = '';
  }

  async function ask(): Promise<void> {
    // If the card is closed and reopened while request 1 is waiting, the reopening takes number 2.
    // A late reply to 1 then finds 1 !== 2 and is dropped, so it can't overwrite the newer code.
    const mine = ++asked;
    // What the last opening showed is cleared before the wait, so an old code can't be scanned
    // while the new one is on its way.
    showMessage('Starting…');
    urlLine.textContent = '';
    statusLine.textContent = '';
    let info: RemoteInfo;
    try {
      // TypeScript doesn't carry the check at the top into a hoisted function, hence the "!". The
      // try catches both a direct throw and a rejected promise.
      info = await native!.remoteInfo();
    } catch {
      if (mine === asked) showMessage('The remote couldn’t start.');
      return;
    }
    if (mine === asked) paint(info);
  }

  const isClosing = (e: KeyboardEvent): boolean => ['Enter', 'Escape', 'Backspace', 'BrowserBack', ' '].includes(e.key);

  const overlay = createOverlay({
    element: veil,
    layer: LAYERS.store + 5,
    closeMs: CLOSE_MS,
    padDirections: 'none',
    // Every key is the card's while it is open; the closing ones close it (not the repeats
    // of a key held since before it opened).
    onKey: (e) => {
      if (isClosing(e) && !e.repeat) close();
      return true;
    },
    // Each opening asks the host afresh. The promise can be dropped because ask() handles the
    // host's failure itself.
    onOpen: () => {
      done.classList.add('rc-sel');
      void ask();
    },
    // Without this, closing the card by hand within the 1.4 seconds and reopening it would let the
    // old timer shut the new one.
    onClose: () => {
      clearTimeout(connectedTimer);
      connectedTimer = undefined;
    },
  });

  function open(): void {
    clearTimeout(connectedTimer);
    connectedTimer = undefined;
    overlay.open();
  }

  function close(): void {
    overlay.close();
  }

  button.addEventListener('click', () => open());
  done.addEventListener('click', () => close());
  // Clicks inside the box bubble up to here too, so only those that landed outside it close the
  // card.
  veil.addEventListener('click', (e) => {
    if (!box.contains(e.target as Node)) close();
  });

  // Set before the Settings part below, which may return early, so other scripts can open the card
  // on a page without that sheet.
  window.korvoRemote = { open, close };

  // Host events drive the button's mark whether or not the card is open. The status line and the
  // automatic close are touched only while it is.
  native.onRemoteEvent((event: RemoteEvent) => {
    if (!event || typeof event !== 'object') return;
    if (event.type === 'connected') {
      toast('Phone remote connected');
      setLinked(true);
      if (overlay.isOpen()) {
        statusLine.textContent = 'Connected! You can put the TV remote down.';
        // A second phone restarts the wait: connections at 0 and 1000 ms close the card at 2400
        // ms, not at 1400.
        clearTimeout(connectedTimer);
        connectedTimer = setTimeout(() => {
          connectedTimer = undefined;
          close();
        }, CONNECTED_CLOSE_MS);
      }
    } else if (event.type === 'disconnected') {
      // The mark goes only when the event reports no phones left, by a zero or absent count. While
      // another phone is connected it stays.
      if (!event.phones) setLinked(false);
    } else if (event.type === 'phone-request') {
      if (overlay.isOpen()) statusLine.textContent = 'Your phone is asking to connect. Check the code matches, then choose Allow.';
    }
  });

  // ---- the Settings section ----------------------------------------------------------------

  const actions = document.querySelector('#settings .sheet-actions');
  // The button, the card and the host events are already set up by now, so only the Settings
  // section is left out.
  if (!actions?.parentElement) return;
  const section = el('div', { id: 'remoteSetting', className: 'setting' });
  const show = el('button', { id: 'rcOpenFromSettings', className: 'btn focusable rc-show' });
  show.type = 'button';
  show.append(phoneGlyph('rc-glyph'), el('span', { text: 'Show QR code' }));
  const forget = el('button', { id: 'rcForget', className: 'btn focusable', text: FORGET_LABEL });
  forget.type = 'button';
  // It arms on the first press and forgets on a second one, never on the same held key.
  forget.dataset.arms = '';
  const showRow = el('div', { className: 'field-row' });
  showRow.append(show);
  section.append(
    el('div', { className: 'setting-label', text: 'Phone remote' }),
    showRow,
    el('p', {
      className: 'setting-note',
      text: 'Scan it with your phone to get a touchpad, keyboard and volume controls. Your phone needs to be on the same Wi-Fi. A new phone has to be allowed on the TV the first time.',
    }),
    forget,
    el('p', { id: 'rcForgetNote', className: 'setting-note', text: 'Every phone will need to scan a new QR code and be allowed again.' }),
  );
  actions.parentElement.insertBefore(section, actions);

  // Closes the sheet through its own close button, so its usual closing steps run. If that button
  // is missing, the card still opens after the wait.
  show.addEventListener('click', () => {
    document.getElementById('closeSettings')?.click();
    setTimeout(open, FROM_SETTINGS_MS);
  });

  // The timer doubles as the armed state: a handle means armed, undefined means not. Whatever ends
  // the wait must therefore go through disarm(), which resets both the handle and the look.
  let armTimer: ReturnType<typeof setTimeout> | undefined;
  const armed = (): boolean => armTimer !== undefined;

  function disarm(): void {
    clearTimeout(armTimer);
    armTimer = undefined;
    forget.textContent = FORGET_LABEL;
    forget.classList.remove('danger');
  }

  // A press at 0 ms arms and changes the label. Another before 5000 ms sends the request; one
  // after that finds the button disarmed and merely arms it again.
  forget.addEventListener('click', () => {
    if (!armed()) {
      forget.textContent = FORGET_ARMED;
      forget.classList.add('danger');
      armTimer = setTimeout(disarm, FORGET_ARM_MS);
      return;
    }
    // Disarmed before the host answers, so another press during the wait arms the button instead
    // of sending a second request.
    disarm();
    native.remoteForget().then(
      (reply) => {
        // Only an explicit ok clears the linked mark. After a refusal or a failed call the button
        // keeps the state it had.
        if (reply?.ok === true) {
          setLinked(false);
          toast('All phones forgotten. Scan the new QR code to connect again.');
        } else {
          toast('The phone remote isn’t running. Restart Tavrin and try again.');
        }
      },
      () => toast('Couldn’t forget the phones. Try again.'),
    );
  });
  // The highlight leaving the armed button disarms it.
  let highlighted = forget.classList.contains('focused');
  new MutationObserver(() => {
    const now = forget.classList.contains('focused');
    // Arming adds the "danger" class, which itself wakes this observer. Requiring that the button
    // was highlighted before keeps a mouse press on an unhighlighted button from being disarmed at
    // once.
    if (armed() && highlighted && !now) disarm();
    highlighted = now;
  }).observe(forget, { attributes: true, attributeFilter: ['class'] });
  // Covers the browser's own focus leaving, which need not change the class watched above.
  forget.addEventListener('blur', () => {
    if (armed()) disarm();
  });
})();
