// The sleep timer: the host keeps the timer (the page sleeps behind apps); this section
// sets it, lights the length and the end action, writes what will happen when, and
// keeps the top bar's moon chip counting down between the host's reports.

import type { KorvoNative } from '../shared/bridge';
import type { SleepState } from '../shared/records';
import { closeSheet, el, readStored, section, sheetButton, writeStored } from './section';
import { symbolEl } from './symbols';
import { fmtLeft, isSleepAction, minutesUntil, nearestLength, SLEEP_ACTIONS, SLEEP_LENGTHS, type SleepAction } from './text';

const KEY = 'korvo-sleep';
const REFRESH_MS = 15_000;
const SCREEN_OFF_DELAY_MS = 1200;
const IDLE_NOTE = 'Videos pause first. With "Turn the screen off" the PC stays on, so any button on the remote or the phone remote wakes it.';

export interface SleepOptions {
  native: KorvoNative;
  toast(text: string): void;
}

export function createSleepSection({ native, toast }: SleepOptions): HTMLElement {
  const stored = readStored(KEY);
  /** The end action chosen here, for the next timer. */
  let action: SleepAction = isSleepAction(stored.action) ? stored.action : 'screen';
  /**
   * The last report from the host: while a timer runs, its end action is the host's (a timer
   * kept from before this page, or set from a phone, may end otherwise than the stored
   * choice); and the length the section lights.
   */
  const view: { deadline: number; minutesLeft: number; chosen: number; action: SleepAction | null } = {
    deadline: 0,
    minutesLeft: 0,
    chosen: 0,
    action: null,
  };
  /** What the timer does at its end: the running timer's action, else the stored choice. */
  const ending = (): SleepAction => view.action ?? action;
  let refresh: ReturnType<typeof setInterval> | undefined;

  const s = section('sleepSetting', 'Sleep timer', true);
  const lengths = el('div', 'segmented');
  for (const step of SLEEP_LENGTHS) {
    const b = sheetButton('seg', step.label);
    b.dataset.sleep = String(step.minutes);
    b.addEventListener('click', () => setLength(step.minutes));
    lengths.append(b);
  }
  const then = el('div', 'segmented sleep-then');
  then.append(el('span', 'sleep-then-label', 'Then'));
  for (const a of SLEEP_ACTIONS) {
    const b = sheetButton('seg', a.label);
    b.dataset.sleepAction = a.action;
    b.addEventListener('click', () => setAction(a.action));
    then.append(b);
  }
  const off = sheetButton('btn tv-btn');
  off.id = 'screenOffNow';
  off.append(symbolEl('tv'), el('span', '', 'Turn the screen off now'));
  off.addEventListener('click', screenOffNow);
  const note = el('p', 'setting-note');
  note.id = 'sleepNote';
  const offRow = el('div', 'field-row');
  offRow.append(off);
  s.append(lengths, then, offRow, note);

  const chip = el('div', 'sleep-chip');
  chip.id = 'sleepChip';
  chip.hidden = true;
  const chipText = el('span', 'sleep-chip-left');
  chip.append(symbolEl('moon'), chipText);
  const status = document.querySelector('#home .status') ?? document.querySelector('.status');
  const before = document.getElementById('btnRemote') ?? document.getElementById('btnSettings');
  if (before?.parentElement) before.before(chip);
  else status?.append(chip);

  const running = (): boolean => view.deadline > 0;

  function paintSleep(): void {
    const lit = running() ? view.chosen : 0;
    for (const b of lengths.querySelectorAll<HTMLElement>('[data-sleep]')) b.classList.toggle('on', Number(b.dataset.sleep) === lit);
    for (const b of then.querySelectorAll<HTMLElement>('[data-sleep-action]')) b.classList.toggle('on', b.dataset.sleepAction === ending());
    if (running()) {
      const what = SLEEP_ACTIONS.find((a) => a.action === ending())!.note;
      const at = new Date(view.deadline).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
      const left = fmtLeft(view.minutesLeft);
      note.textContent = `Tavrin ${what} at ${at} (in ${left}). You'll get a minute's warning to keep watching.`;
      chipText.textContent = left;
    } else {
      note.textContent = IDLE_NOTE;
    }
    chip.hidden = !running();
  }

  function take(state: SleepState | null | undefined): void {
    if (!state || typeof state !== 'object') return;
    const deadline = typeof state.deadline === 'number' && state.deadline > 0 ? state.deadline : 0;
    const minutesLeft = typeof state.minutesLeft === 'number' ? state.minutesLeft : 0;
    if (!deadline) view.chosen = 0;
    else if (view.chosen === 0) view.chosen = nearestLength(minutesLeft);
    view.deadline = deadline;
    view.minutesLeft = deadline ? minutesLeft : 0;
    view.action = deadline && isSleepAction(state.action) ? state.action : null;
    clearInterval(refresh);
    refresh = undefined;
    if (deadline) {
      refresh = setInterval(() => {
        view.minutesLeft = minutesUntil(view.deadline, Date.now());
        paintSleep();
      }, REFRESH_MS);
    }
    paintSleep();
  }

  function ask(minutes: number): Promise<boolean> {
    return native.sleepSet(minutes, ending()).then(
      (state) => {
        take(state);
        return true;
      },
      () => false,
    );
  }

  function setLength(minutes: number): void {
    const was = view.chosen;
    view.chosen = minutes;
    void ask(minutes).then((ok) => {
      if (ok) return toast(minutes > 0 ? `Sleep timer: ${fmtLeft(minutes)}` : 'Sleep timer off');
      // Not set: the section goes on showing the timer that runs.
      view.chosen = was;
      paintSleep();
    });
  }

  function setAction(next: SleepAction): void {
    action = next;
    if (running()) view.action = next;
    writeStored(KEY, { ...readStored(KEY), action: next });
    paintSleep();
    void ask(running() ? minutesUntil(view.deadline, Date.now()) : 0);
  }

  function screenOffNow(): void {
    closeSheet();
    toast('Press any button to wake the screen');
    setTimeout(() => native.screenOff(), SCREEN_OFF_DELAY_MS);
  }

  native.onSleepState(take);
  native.sleepGet().then(take, () => {});
  paintSleep();
  return s;
}
