// The Bluetooth card: a full-screen overlay in which the remote alone pairs headphones,
// speakers and controllers, and forgets paired ones with a second press. Windows does
// the work through the host, one Bluetooth request at a time; the card asks and shows.

import type { KorvoNative } from '../shared/bridge';
import type { BluetoothDevice, DeviceReply } from '../shared/records';
import { createOverlay } from '../home/overlay';
import { lazily } from '../home/later';
import { createPressGate } from '../home/presses';
import { el } from './section';
import { symbol, symbolEl, type SymbolName } from './symbols';
import { btKind, errText, pairReason, type BtKind } from './text';

/**
 * How long a first press on a paired device stays armed. A press after that arms the row again
 * instead of forgetting the device.
 */
export const ARM_MS = 4000;
export const CLOSE_MS = 300;
/** Switching the radio on when the list says it is off: at most this often per opening. */
const RADIO_TRIES = 2;

const KIND_SYMBOL: Record<BtKind, SymbolName> = {
  controller: 'controller',
  phone: 'phone',
  keyboard: 'keyboard',
  speakers: 'speaker',
  headphones: 'headphones',
  bluetooth: 'bluetooth',
};

type Tone = 'good' | 'bad' | '';

export interface BluetoothCard {
  open(): void;
  close(): void;
}

export interface BluetoothOptions {
  native: KorvoNative;
  toast(text: string): void;
}

/** A failed answer for a request that did not answer at all. */
const NO_REPLY: DeviceReply = { ok: false };
/**
 * Never rejects: a failed request, or an answer that is not an object, becomes `NO_REPLY`. The
 * callers can therefore clear `busy`, `scanning` and `loads` in a single `then`, with no failure
 * path that leaves a flag set.
 */
const settle = (p: Promise<DeviceReply>): Promise<DeviceReply> =>
  p.then(
    (r) => (r && typeof r === 'object' ? r : NO_REPLY),
    () => NO_REPLY,
  );

/**
 * Entries without a string id are dropped, because a row is matched to its device again by id.
 * `filter` also makes a new array, so the callers' sorting leaves the reply as it was.
 */
const devicesOf = (reply: DeviceReply): BluetoothDevice[] =>
  Array.isArray(reply.devices)
    ? (reply.devices as unknown[]).filter((d): d is BluetoothDevice => Boolean(d) && typeof d === 'object' && typeof (d as BluetoothDevice).id === 'string')
    : [];

/**
 * `devicesOf` checks only the id, so the names go through `String` and a missing one sorts as text
 * instead of throwing.
 */
const byName = (a: BluetoothDevice, b: BluetoothDevice): number => String(a.name).localeCompare(String(b.name));

export function createBluetoothCard({ native, toast }: BluetoothOptions): BluetoothCard {
  // `highlight` is a position in `elements()`, not a device, so it shifts in meaning whenever the
  // rows change. `armed` is the id of the paired device that the next press forgets, and `loads`
  // counts list requests still unanswered.
  const state = {
    highlight: 0,
    paired: [] as BluetoothDevice[],
    nearby: [] as BluetoothDevice[],
    loads: 0,
    scanning: false,
    armed: null as string | null,
    busy: false,
    radioTries: 0,
  };
  let armTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- the card ------------------------------------------------------------------------

  // The card's frame is on the page from the start; what it shows is built on first use or
  // at idle time, whichever comes first.
  const card = el('div', 'bt-card');
  card.id = 'btCard';
  card.hidden = true;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', 'Bluetooth devices');
  document.body.append(card);
  // The first `parts()` call builds the box and puts it in the card. Code that needs the rows or
  // buttons must go through `parts()`, as `elements()` does before it queries the card.
  const parts = lazily(() => {
    const box = el('div', 'bt-box');
    const left = el('div', 'bt-intro');
    const eyebrow = el('div', 'bt-eyebrow');
    eyebrow.append(symbolEl('bluetooth'), el('span', '', 'Bluetooth'));
    const steps = el('ol', 'bt-steps');
    steps.append(
      step('Put your headphones, speaker or controller in ', ['pairing mode'], '. Usually you hold its power or pairing button until a light flashes.'),
      step('Choose ', ['Look for devices'], ', then pick it from the list.'),
      step('Controllers: Xbox, hold the small pair button on top. PlayStation, hold ', ['PS', ' and ', 'Share/Create'], '.'),
    );
    const status = el('p', 'bt-status');
    status.id = 'btStatus';
    status.setAttribute('role', 'status');
    left.append(eyebrow, el('h2', 'bt-title', 'Pair a device'), steps, status);

    const right = el('div', 'bt-lists');
    const paired = el('div', 'bt-list');
    paired.id = 'btPaired';
    const nearby = el('div', 'bt-list');
    nearby.id = 'btNearby';
    const scanBtn = el('button', 'bt-btn');
    scanBtn.id = 'btScan';
    scanBtn.type = 'button';
    const doneBtn = el('button', 'bt-btn primary', 'Done');
    doneBtn.id = 'btDone';
    doneBtn.type = 'button';
    const actions = el('div', 'bt-actions');
    actions.append(scanBtn, doneBtn);
    const lists = el('div', 'bt-scroll');
    lists.append(el('h3', 'bt-group', 'Your devices'), paired, el('h3', 'bt-group', 'Nearby'), nearby);
    right.append(lists, actions);
    box.append(left, right);
    card.append(box);
    return { box, status, paired, nearby, scanBtn, doneBtn };
  });

  /** A numbered step: plain text with its bold words (every other part of `bold` is bold). */
  function step(before: string, bold: string[], after: string): HTMLLIElement {
    const li = el('li');
    li.append(before);
    // Even positions are bold: 'PS', ' and ', 'Share/Create' gives two bold names with a plain
    // word between them.
    bold.forEach((part, i) => li.append(i % 2 === 0 ? el('b', '', part) : part));
    li.append(after);
    return li;
  }

  // Forgetting takes a second, fresh press: a held OK arms once.
  const gate = createPressGate();
  // The paired flag is compared as well as the id, so a nearby row with the same id does not count
  // as armed.
  const armedHighlighted = (): boolean => {
    const item = elements()[state.highlight];
    return item?.dataset.paired === '1' && item.dataset.bt === state.armed;
  };

  const overlay = createOverlay({
    element: card,
    layer: 'bluetooth',
    closeMs: CLOSE_MS,
    // Only the remote and the keyboard: controllers are left to the devices being paired.
    padDirections: 'none',
    padButtons: 'both',
    onKey: (e) => {
      switch (e.key) {
        case 'ArrowDown':
        case 'ArrowRight':
          moveBy(1);
          break;
        case 'ArrowUp':
        case 'ArrowLeft':
          moveBy(-1);
          break;
        case 'Enter':
        case ' ':
          // Auto-repeat is ignored. A press that the gate does not call fresh may still choose
          // ordinary rows, but on the armed row it is dropped, since there it would forget the
          // device.
          if (!e.repeat && (gate.fresh(e) || !armedHighlighted())) choose();
          break;
        case 'Escape':
        case 'Backspace':
        case 'BrowserBack':
          closeBt();
          break;
      }
      // Every key is the card's while it is open.
      return true;
    },
  });

  // ---- drawing -------------------------------------------------------------------------

  function setStatus(text: string, tone: Tone = ''): void {
    const { status } = parts();
    status.textContent = text;
    status.className = tone ? `bt-status ${tone}` : 'bt-status';
  }

  // The order here is the order the arrows walk: paired rows, nearby rows, the scan button unless
  // disabled, then Done. Done is always present, so the list is never empty. With two paired and
  // three nearby, the scan button is at 5 and Done at 6.
  function elements(): HTMLElement[] {
    const { scanBtn, doneBtn } = parts();
    const list = Array.from(card.querySelectorAll<HTMLElement>('.bt-item'));
    if (!scanBtn.disabled) list.push(scanBtn);
    list.push(doneBtn);
    return list;
  }

  function itemHTML(d: BluetoothDevice, isPaired: boolean): HTMLButtonElement {
    const row = el('button', d.connected === true && isPaired ? 'bt-item live' : 'bt-item');
    row.type = 'button';
    // The id and the paired flag are all that ties a row to its device; `choose` and `keyOf` read
    // them back.
    row.dataset.bt = d.id;
    row.dataset.paired = isPaired ? '1' : '0';
    const box = el('span', 'tv-sym-box');
    box.innerHTML = symbol(KIND_SYMBOL[btKind(d)]);
    const line = !isPaired
      ? 'Ready to pair'
      : state.armed === d.id
        ? 'Press OK again to forget this device'
        : d.connected === true
          ? 'Connected'
          : 'Paired · turn it on to connect';
    const words = el('span', 'bt-words');
    words.append(el('b', 'bt-name', String(d.name)), el('span', state.armed === d.id ? 'bt-state armed' : 'bt-state', line));
    row.append(box, words);
    return row;
  }

  function paintFocus(): void {
    const list = elements();
    // The clamp lets `moveBy` add without checking: with four elements, 4 becomes 3 and -1 becomes
    // 0, so the highlight stops at the ends and does not wrap.
    state.highlight = Math.max(0, Math.min(list.length - 1, state.highlight));
    const item = list[state.highlight];
    for (const other of card.querySelectorAll('.btf')) if (other !== item) other.classList.remove('btf');
    item?.classList.add('btf');
    item?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  // A name for an element that outlives a redraw: '1:' or '0:' plus the device id for a row, the
  // element's own id for a button. The prefix keeps a device found in both lists apart.
  const keyOf = (item: HTMLElement | undefined): string | null =>
    !item ? null : item.dataset.bt !== undefined ? `${item.dataset.paired}:${item.dataset.bt}` : item.id;

  function render(): void {
    const { paired, nearby, scanBtn } = parts();
    // Taken before the rows are replaced, while the highlighted element can still be found by its
    // position.
    const remembered = keyOf(elements()[state.highlight]);
    paired.replaceChildren(...state.paired.map((d) => itemHTML(d, true)));
    if (state.paired.length === 0) paired.append(el('p', 'bt-empty', state.loads > 0 ? 'Checking…' : 'No paired devices yet.'));
    nearby.replaceChildren(...state.nearby.map((d) => itemHTML(d, false)));
    if (state.nearby.length === 0) {
      nearby.append(
        el('p', 'bt-empty', state.scanning ? 'Looking for devices… this takes about 20 seconds.' : 'Choose Look for devices to find new ones.'),
      );
    }
    scanBtn.textContent = state.scanning ? 'Looking…' : 'Look for devices';
    scanBtn.disabled = state.scanning;
    card.classList.toggle('busy', state.busy);
    // The highlight follows its row or button to the new position. If that is gone, the old number
    // stays and `paintFocus` clamps it: with two paired devices, starting a scan from the scan
    // button at 2 disables it, and 2 is then Done.
    const at = elements().findIndex((item) => keyOf(item) === remembered);
    if (at >= 0) state.highlight = at;
    paintFocus();
  }

  function moveBy(delta: number): void {
    state.highlight += delta;
    paintFocus();
  }

  // ---- the host's requests -------------------------------------------------------------

  function refreshPaired(): void {
    // A count and not a flag, because loads can overlap: the empty list says it is checking until
    // the last of them is answered.
    state.loads++;
    if (state.paired.length === 0) render();
    void settle(native.btList()).then((reply) => {
      state.loads--;
      if (reply.ok === true) {
        // Connected devices come first, then by name: the subtraction gives 0 when both are
        // connected or both are not, and `byName` decides.
        state.paired = devicesOf(reply).sort((a, b) => Number(b.connected === true) - Number(a.connected === true) || byName(a, b));
        render();
        return;
      }
      state.paired = [];
      // Each successful switch-on asks for the list again, which may report the radio off once
      // more. The count, reset by `openBt`, ends that loop: after two tries the error is shown
      // instead.
      if (reply.error === 'bluetooth-off' && state.radioTries < RADIO_TRIES) {
        state.radioTries++;
        setStatus('Bluetooth is off. Turning it on…');
        render();
        void settle(native.btOn()).then((on) => {
          if (on.ok === true) return refreshPaired();
          setStatus(errText(on.error ?? reply.error), 'bad');
          render();
        });
        return;
      }
      setStatus(errText(reply.error), 'bad');
      render();
    });
  }

  function scan(): void {
    if (state.scanning) return;
    state.scanning = true;
    state.nearby = [];
    setStatus('');
    render();
    void settle(native.btScan()).then((reply) => {
      state.scanning = false;
      if (reply.ok !== true) {
        setStatus(errText(reply.error), 'bad');
        render();
        return;
      }
      // 0 for a device of a recognised kind and 1 for a generic one, so the generic ones sink to
      // the end of the list.
      const plain = (d: BluetoothDevice): number => Number(btKind(d) === 'bluetooth');
      state.nearby = devicesOf(reply).sort((a, b) => plain(a) - plain(b) || byName(a, b));
      const n = state.nearby.length;
      setStatus(n ? `Found ${n}. Choose one to pair.` : 'Nothing found. Is the device in pairing mode? Try again.');
      render();
      if (n) {
        // `render` has kept the highlight where it was, so it is moved to the first device found.
        // This has to follow `render`, which creates those rows.
        state.highlight = elements().findIndex((item) => item.dataset.paired === '0');
        paintFocus();
      }
    });
  }

  // Changes the state only; the caller redraws.
  function disarm(): void {
    clearTimeout(armTimer);
    armTimer = undefined;
    state.armed = null;
  }

  function forget(d: BluetoothDevice): void {
    // Disarming first stops the timer and keeps the row from being drawn as armed while the
    // request runs.
    disarm();
    state.busy = true;
    setStatus(`Forgetting ${d.name}…`);
    render();
    void settle(native.btUnpair(d.id)).then((reply) => {
      state.busy = false;
      if (reply.ok === true) setStatus(`${d.name} removed.`, 'good');
      else setStatus(`Couldn't remove ${d.name}.`, 'bad');
      render();
      // The row stays until this new list arrives, since `state.paired` is not edited here. The
      // list is read again after a failure too.
      refreshPaired();
    });
  }

  function pair(d: BluetoothDevice): void {
    state.busy = true;
    setStatus(`Pairing with ${d.name}… If Windows asks to confirm, choose Allow or Yes.`);
    render();
    void settle(native.btPair(d.id)).then((reply) => {
      state.busy = false;
      if (reply.ok === true) {
        const kind = btKind(d);
        const hint = kind === 'headphones' || kind === 'speakers' ? ' Choose it under Settings → Sound output if the sound doesn\'t move by itself.' : '';
        setStatus(`${d.name} is paired.${hint}`, 'good');
        toast(`${d.name} paired`);
        // Removed at once, so the device does not stand under Nearby as well when the new paired
        // list comes in.
        state.nearby = state.nearby.filter((n) => n.id !== d.id);
      } else {
        setStatus(`Couldn't pair with ${d.name}${pairReason(reply.status)}. Make sure it's still in pairing mode and try again.`, 'bad');
      }
      render();
      refreshPaired();
    });
  }

  function choose(): void {
    // While a pairing or forgetting runs, this blocks every choice, Done included. Escape, Back
    // and a click outside the box call `closeBt` directly and still close the card.
    if (state.busy) return;
    const item = elements()[state.highlight];
    if (!item) return;
    const { scanBtn, doneBtn } = parts();
    if (item === doneBtn) return closeBt();
    if (item === scanBtn) return scan();
    const isPaired = item.dataset.paired === '1';
    const d = (isPaired ? state.paired : state.nearby).find((x) => x.id === item.dataset.bt);
    if (!d) return;
    if (!isPaired) return pair(d);
    if (state.armed === d.id) return forget(d);
    // Clears an arm on another device together with its timer, which would otherwise end the new
    // arm early.
    disarm();
    state.armed = d.id;
    armTimer = setTimeout(() => {
      armTimer = undefined;
      state.armed = null;
      if (overlay.isOpen()) render();
    }, ARM_MS);
    render();
  }

  // ---- opening and closing -------------------------------------------------------------

  function openBt(): void {
    overlay.open();
    state.highlight = 0;
    state.radioTries = 0;
    // Closing does not disarm, so a device armed just before would otherwise still be one press
    // from being forgotten.
    disarm();
    setStatus('');
    render();
    refreshPaired();
    const list = elements();
    // Starts on the scan button. If a scan from an earlier opening is still running, the button is
    // disabled, `indexOf` gives -1 and the highlight falls back to 0.
    state.highlight = Math.max(0, list.indexOf(parts().scanBtn));
    paintFocus();
  }

  // Cancels no request: replies that arrive later still update the state and redraw the card.
  function closeBt(): void {
    if (!overlay.isOpen()) return;
    overlay.close();
  }

  card.addEventListener('click', (e) => {
    const target = e.target as Element;
    // A click on the card but outside its box closes it.
    if (!parts().box.contains(target)) return closeBt();
    const item = target.closest<HTMLElement>('.bt-item, .bt-btn');
    if (!item || !overlay.isOpen()) return;
    const at = elements().indexOf(item);
    if (at < 0) return;
    state.highlight = at;
    paintFocus();
    // A click takes the same path as OK, so a paired device needs a second click to be forgotten.
    choose();
  });

  return { open: openBt, close: closeBt };
}
