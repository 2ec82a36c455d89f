// The phone remote page: the gate until the TV allows this phone, then the touchpad,
// the buttons, typing on the TV and the mini screen. It talks to the TV's remote server
// alone: one event stream, a POST per command and a pull loop of pictures.

import { REFUSALS } from '../../../shared/phoneremote';
import type { PhoneAccess, PhoneNowPlaying, RemoteCommand, TvStatus } from '../../../shared/records';
import {
  MOVE_EVERY_MS,
  PHONE_ID,
  fieldEdits,
  isTap,
  newPhoneId,
  nextSleep,
  pointerGain,
  sleepLabel,
  swipeArrow,
  type Arrow,
} from './logic';

const ID_KEY = 'tavrin-phone-id';
const MINI_KEY = 'tavrin-mini';
const RETRY_FRAME_MS = 1500;
const MARK_MS = 500;
/** A refused event stream is opened again after this long. */
const REOPEN_MS = 5000;
/** LIVE shows while the pictures keep getting newer: one of this age no longer counts. */
const STALE_MS = 2500;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

function stored(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}
function store(name: string, value: string): void {
  try {
    localStorage.setItem(name, value);
  } catch {
    // The phone keeps no storage for this page.
  }
}
function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // No vibration here.
  }
}

const KEY = (document.querySelector('meta[name="korvo-key"]') as HTMLMetaElement | null)?.content ?? '';
let phoneId = stored(ID_KEY) ?? '';
if (!PHONE_ID.test(phoneId)) {
  phoneId = newPhoneId((bytes) => crypto.getRandomValues(bytes));
  store(ID_KEY, phoneId);
}
(window as unknown as { DEV: string }).DEV = phoneId;
const QUERY = `?k=${encodeURIComponent(KEY)}&d=${phoneId}`;

let allowed = false;
let failures = 0;
const status: Partial<TvStatus> & { screenOff: boolean; sleep: number } = { screenOff: false, sleep: 0 };
let pointerMode = false;

// ---- Commands ------------------------------------------------------------------------

function banner(show: boolean): void {
  $('offline').hidden = !show;
}

/** Says while the TV turns commands away for coming too fast; they are sent again. */
function turnedAway(show: boolean): void {
  $('busy').hidden = !show;
}

// Commands go one after another: sent side by side they could reach the TV out of order,
// a letter after the backspace that was to remove it. One that gets no answer in time
// counts as failed, so the ones after it are not held up. One the TV turns away for coming
// too fast is sent again, so typing loses nothing; pointer moves waiting their turn are
// merged into one, so on a slow network the pointer stops when the finger does.
const CMD_TIMEOUT_MS = 5000;
const RETRY_FIRST_MS = 200;
const RETRY_MOST_MS = 2000;
/** A command turned away for this long is dropped. */
const RETRY_GIVE_UP_MS = 15_000;
/** The most one move carries on each axis (the TV clamps to it). */
const MOVE_MOST = 2000;

const queue: RemoteCommand[] = [];
let pumping = false;

function timeLimit(): AbortSignal {
  const stop = new AbortController();
  setTimeout(() => stop.abort(), CMD_TIMEOUT_MS);
  return stop.signal;
}
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function send(cmd: RemoteCommand): void {
  if (!allowed) return;
  const last = queue[queue.length - 1];
  if (cmd.type === 'move' && last?.type === 'move' && Math.abs(last.dx + cmd.dx) <= MOVE_MOST && Math.abs(last.dy + cmd.dy) <= MOVE_MOST) {
    last.dx += cmd.dx;
    last.dy += cmd.dy;
    return;
  }
  queue.push({ ...cmd });
  if (!pumping) void pump();
}

async function pump(): Promise<void> {
  pumping = true;
  while (queue.length > 0 && allowed) await deliver(queue.shift()!);
  pumping = false;
}

/** Sends one command until the TV takes it, cannot be reached, or no longer takes this phone. */
async function deliver(cmd: RemoteCommand): Promise<void> {
  const body = JSON.stringify(cmd);
  const giveUp = performance.now() + RETRY_GIVE_UP_MS;
  for (let wait = RETRY_FIRST_MS; allowed; wait = Math.min(wait * 2, RETRY_MOST_MS)) {
    let res: Response;
    try {
      res = await fetch(`/cmd${QUERY}`, { method: 'POST', body, keepalive: true, signal: timeLimit() });
    } catch {
      failures++;
      if (failures >= 2) banner(true);
      return;
    }
    // Any answer means the TV was reached.
    failures = 0;
    banner(false);
    const text = res.status === 204 ? '' : await res.text().catch(() => '');
    if (res.status !== 429) {
      turnedAway(false);
      if (res.status === 403) refusedWith(text);
      return;
    }
    turnedAway(true);
    if (performance.now() + wait > giveUp) return;
    await pause(wait);
  }
}

/**
 * The TV refused this phone: a key that no longer works means the phones were forgotten
 * while this page was away (it asks for the new QR code); a phone it no longer knows is
 * asked about again, as a new one would be.
 */
function refusedWith(text: string): void {
  queue.length = 0;
  if (text === REFUSALS.noKey) {
    onAccess({ state: 'forgotten' });
  } else if (text === REFUSALS.notAllowed && allowed) {
    allowed = false;
    $('gate').hidden = false;
    $('gateTitle').textContent = 'Connecting to the TV…';
    $('gateText').textContent = '';
    events.close();
    listen();
  }
}
const key = (name: string): void => send({ type: 'key', key: name });

// ---- Buttons -------------------------------------------------------------------------

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-key]')) {
  button.addEventListener('click', () => {
    vibrate(8);
    key(button.dataset.key!);
  });
}
$('screenBtn').addEventListener('click', () => {
  vibrate(8);
  send({ type: 'screen' });
});
$('sleepBtn').addEventListener('click', () => {
  vibrate(8);
  send({ type: 'sleep', minutes: nextSleep(status.sleep) });
});
$('saverBtn').addEventListener('click', () => {
  vibrate(8);
  send({ type: 'saver' });
});
$('gateBtn').addEventListener('click', () => location.reload());

function paintTvRow(): void {
  const screen = $('screenBtn');
  screen.classList.toggle('lit', status.screenOff);
  $('screenText').textContent = status.screenOff ? 'Wake screen' : 'Screen off';
  $('sleepBtn').classList.toggle('lit', status.sleep > 0);
  $('sleepText').textContent = sleepLabel(status.sleep);
  const saver = $('saverBtn');
  saver.classList.toggle('lit', status.saver === true);
  $('saverText').textContent = status.saver ? 'Stop saver' : 'Screensaver';
  saver.setAttribute('aria-label', status.saver ? 'Stop the screensaver' : 'Start the screensaver');
}

// ---- Touchpad ------------------------------------------------------------------------

const pad = $('pad');
const GLYPHS: Record<Arrow, string> = { right: '›', left: '‹', down: '⌄', up: '⌃' };
interface Gesture {
  pointer: number;
  startX: number;
  startY: number;
  anchorX: number;
  anchorY: number;
  lastX: number;
  lastY: number;
  at: number;
  moved: boolean;
}
let gesture: Gesture | null = null;
let unsentX = 0;
let unsentY = 0;
let moveTimer: ReturnType<typeof setTimeout> | null = null;

function mark(className: string, x: number, y: number, text = ''): void {
  const box = pad.getBoundingClientRect();
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  el.style.left = `${x - box.left}px`;
  el.style.top = `${y - box.top}px`;
  pad.append(el);
  setTimeout(() => el.remove(), MARK_MS);
}

function flushMove(): void {
  if (moveTimer !== null) clearTimeout(moveTimer);
  moveTimer = null;
  const dx = Math.round(unsentX);
  const dy = Math.round(unsentY);
  unsentX = 0;
  unsentY = 0;
  if (dx !== 0 || dy !== 0) send({ type: 'move', dx, dy });
}

pad.addEventListener('pointerdown', (e) => {
  try {
    pad.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is gone already.
  }
  gesture = { pointer: e.pointerId, startX: e.clientX, startY: e.clientY, anchorX: e.clientX, anchorY: e.clientY, lastX: e.clientX, lastY: e.clientY, at: performance.now(), moved: false };
});
pad.addEventListener('pointermove', (e) => {
  const g = gesture;
  if (!g || e.pointerId !== g.pointer) return;
  if (pointerMode) {
    const sx = e.clientX - g.lastX;
    const sy = e.clientY - g.lastY;
    const gain = pointerGain(Math.hypot(sx, sy));
    unsentX += sx * gain;
    unsentY += sy * gain;
    g.lastX = e.clientX;
    g.lastY = e.clientY;
    if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) >= 14) g.moved = true;
    moveTimer ??= setTimeout(flushMove, MOVE_EVERY_MS);
    return;
  }
  const arrow = swipeArrow(e.clientX - g.anchorX, e.clientY - g.anchorY);
  if (!arrow) return;
  key(arrow);
  vibrate(6);
  mark('glyph', e.clientX, e.clientY, GLYPHS[arrow]);
  g.anchorX = e.clientX;
  g.anchorY = e.clientY;
  g.moved = true;
});
pad.addEventListener('pointerup', (e) => {
  const g = gesture;
  if (!g || e.pointerId !== g.pointer) return;
  gesture = null;
  const tap = isTap(g.moved, e.clientX - g.startX, e.clientY - g.startY, performance.now() - g.at);
  if (pointerMode) flushMove();
  if (!tap) return;
  send(pointerMode ? { type: 'click' } : { type: 'key', key: 'select' });
  vibrate(12);
  mark('ripple', e.clientX, e.clientY);
});
pad.addEventListener('pointercancel', () => {
  gesture = null;
});

function applyPointer(on: boolean): void {
  pointerMode = on;
  $('hint1').textContent = on ? 'Drag to move the pointer' : 'Swipe to move';
  $('hint2').textContent = on ? 'Tap to click' : 'Tap to select';
}

// ---- Keyboard ------------------------------------------------------------------------

const kb = $('kb');
const field = $<HTMLInputElement>('kbInput');
let typed = '';

$('kbBtn').addEventListener('click', () => {
  vibrate(8);
  kb.hidden = false;
  document.body.classList.add('typing');
  field.value = '';
  typed = '';
  field.focus();
});
field.addEventListener('input', () => {
  for (const edit of fieldEdits(typed, field.value)) send(edit);
  typed = field.value;
});
function enter(): void {
  key('enter');
  field.value = '';
  typed = '';
}
field.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    enter();
  } else if (e.key === 'Backspace' && field.value === '') {
    key('backspace');
  }
});
// The button keeps the field focused, so the phone's keyboard stays up.
$('kbEnter').addEventListener('pointerdown', (e) => e.preventDefault());
$('kbEnter').addEventListener('click', () => {
  enter();
  field.focus();
});
$('kbDone').addEventListener('click', () => {
  kb.hidden = true;
  document.body.classList.remove('typing');
  field.blur();
});

const PHYSICAL: Record<string, string> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right', Enter: 'select', Escape: 'back', Backspace: 'back', Delete: 'delete' };
document.addEventListener('keydown', (e) => {
  if (e.target === field || !Object.hasOwn(PHYSICAL, e.key)) return;
  e.preventDefault();
  key(PHYSICAL[e.key]);
});

// ---- Mini screen ---------------------------------------------------------------------

const mini = $('mini');
const miniImg = $<HTMLImageElement>('miniImg');
const miniNote = $('miniNote');
let miniOn = stored(MINI_KEY) !== '0';
let busy = false;
let lastAt = 0;
let shownUrl: string | null = null;
let frameFailures = 0;
let retry: ReturnType<typeof setTimeout> | null = null;

function paintMini(): void {
  mini.hidden = !miniOn;
  $('miniBtn').classList.toggle('on', miniOn);
  pull();
}
$('miniBtn').addEventListener('click', () => {
  vibrate(8);
  miniOn = !miniOn;
  store(MINI_KEY, miniOn ? '1' : '0');
  paintMini();
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') pull();
});

let freshAt = -Infinity;
let staleTimer: ReturnType<typeof setTimeout> | null = null;

/** LIVE only while a newer picture came lately: a stalled capture keeps giving the last one. */
function paintLive(): void {
  $('miniLive').hidden = miniImg.hidden || performance.now() - freshAt >= STALE_MS;
}

function showPicture(blob: Blob, newer: boolean): void {
  const url = URL.createObjectURL(blob);
  const previous = shownUrl;
  shownUrl = url;
  miniImg.onload = () => {
    if (previous) URL.revokeObjectURL(previous);
  };
  miniImg.src = url;
  miniImg.hidden = false;
  miniNote.hidden = true;
  if (newer) {
    freshAt = performance.now();
    if (staleTimer !== null) clearTimeout(staleTimer);
    staleTimer = setTimeout(paintLive, STALE_MS);
  }
  paintLive();
}

function frameFailed(text: string): void {
  frameFailures++;
  if (frameFailures >= 3) {
    miniImg.hidden = true;
    paintLive();
    miniNote.hidden = false;
    miniNote.textContent = /capture|screen/i.test(text) ? 'The TV picture isn’t available right now' : 'Waiting for the TV picture…';
  }
  retry = setTimeout(() => {
    retry = null;
    pull();
  }, RETRY_FRAME_MS);
}

async function pullOnce(): Promise<boolean> {
  try {
    const res = await fetch(`/frame${QUERY}&after=${lastAt}`, { cache: 'no-store' });
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      if (res.status === 403) refusedWith(text);
      frameFailed(text);
      return false;
    }
    const at = Number(res.headers.get('X-Frame-At'));
    const blob = await res.blob();
    const next = res.headers.has('X-Frame-At') && Number.isFinite(at) ? at : Date.now();
    const newer = next > lastAt;
    lastAt = next;
    showPicture(blob, newer);
    frameFailures = 0;
    return true;
  } catch {
    frameFailed('');
    return false;
  }
}

function pull(): void {
  if (!miniOn || !allowed || busy || retry !== null || document.visibilityState !== 'visible') return;
  busy = true;
  void pullOnce().then((ok) => {
    busy = false;
    if (ok) pull();
  });
}

// ---- Event stream and gate -----------------------------------------------------------

const GATE: Record<string, [string, string]> = {
  waiting: [
    'Allow this phone on the TV',
    'Tavrin is asking on the TV screen. Check the TV shows the same code, then choose Allow with your TV remote, keyboard or a phone that already works. If you can’t see it, go back to the Tavrin home screen.',
  ],
  timeout: ['Nobody answered on the TV', 'Tap Ask again, then choose Allow on the TV.'],
  blocked: ['This phone was blocked', 'Someone chose Block on the TV. Restart Tavrin on the TV to ask again.'],
  forgotten: ['Scan the new QR code', 'The phones were reset on the TV. Open the phone remote on the TV and scan its new code.'],
};

function setConn(kind: 'ok' | 'warn', text: string): void {
  const dot = $('dot');
  dot.classList.toggle('ok', kind === 'ok');
  dot.classList.toggle('warn', kind === 'warn');
  $('statusText').textContent = text;
}

function onAccess(a: PhoneAccess): void {
  allowed = a.state === 'ok';
  if (!allowed) queue.length = 0;
  $('gate').hidden = allowed;
  const code = a.state === 'waiting' ? String(a.code ?? '') : '';
  $('gateCode').textContent = code;
  $('gateCode').hidden = code === '';
  $('gateSpin').hidden = a.state !== 'waiting';
  $('gateBtn').hidden = a.state !== 'timeout' && a.state !== 'blocked';
  const words = GATE[a.state];
  if (words) {
    $('gateTitle').textContent = words[0];
    $('gateText').textContent = words[1];
  }
  if (allowed) paintMini();
  if (a.state === 'forgotten') {
    forgotten = true;
    events.close();
  }
}

function onNowPlaying(np: PhoneNowPlaying): void {
  const line = $('np');
  line.hidden = !np.title;
  line.classList.toggle('playing', np.playing === true);
  if (!np.title) return;
  const text = $('npText');
  const title = document.createElement('b');
  title.textContent = np.title;
  text.replaceChildren(title);
  if (np.artist) {
    const artist = document.createElement('span');
    artist.className = 'artist';
    artist.textContent = ` · ${np.artist}`;
    text.append(artist);
  }
}

function parse(e: Event): unknown {
  try {
    return JSON.parse((e as MessageEvent<string>).data);
  } catch {
    return null;
  }
}

let events: EventSource;
let forgotten = false;

/**
 * Opens the event stream. The browser's client reconnects by itself after a drop, but gives
 * up on a refusal (the TV busy with other phones' questions, or restarting, or a key that
 * no longer works): then it is opened again a little later, unless the phones were
 * forgotten.
 */
function listen(): void {
  events = new EventSource(`/events${QUERY}`);
  events.addEventListener('open', () => {
    setConn('ok', 'Connected');
    failures = 0;
    banner(false);
  });
  events.addEventListener('error', () => {
    if (forgotten) return;
    setConn('warn', 'Reconnecting…');
    if (events.readyState === EventSource.CLOSED) setTimeout(() => void reopen(), REOPEN_MS);
  });
  events.addEventListener('access', (e) => {
    const a = parse(e);
    if (a && typeof a === 'object') onAccess(a as PhoneAccess);
  });
  events.addEventListener('status', (e) => {
    const s = parse(e);
    if (!s || typeof s !== 'object') return;
    Object.assign(status, s);
    paintTvRow();
    if (typeof status.pointer === 'boolean') applyPointer(status.pointer);
  });
  events.addEventListener('np', (e) => {
    const np = parse(e);
    if (np && typeof np === 'object') onNowPlaying(np as PhoneNowPlaying);
  });
}

/** Opens a refused stream again, unless the key was refused: the phones were forgotten while this page was away. */
async function reopen(): Promise<void> {
  if (forgotten) return;
  try {
    const res = await fetch(`/r?k=${encodeURIComponent(KEY)}`, { cache: 'no-store' });
    const text = res.status === 403 ? await res.text() : '';
    void res.body?.cancel().catch(() => undefined);
    if (text === REFUSALS.noKey) return onAccess({ state: 'forgotten' });
  } catch {
    // Not reachable: the stream's own retries tell.
  }
  listen();
}

listen();

paintTvRow();
paintMini();
