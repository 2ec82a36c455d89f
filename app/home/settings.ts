// The Settings sheet over the dimmed home screen: its own sections and actions row, the
// PIN lock in front of it, start with the PC, and power. Other features add their own
// sections to the sheet and keep their own handlers; the hooks below are where the
// home screen's other parts (backgrounds, effects, screensaver, shortcuts) plug in.

import type { KorvoNative } from '../shared/bridge';
import type { HomePrefs } from '../shared/records';
import { byId, isTextField } from './dom';
import { SETTINGS_SHOWING_EVENT } from './later';
import { createPinDialog, type PinDialog } from './pin';
import { digestPin, readStoredPin } from './pincode';
import type { BlipKind } from './sounds';

export const POWER_ARM_MS = 4000;
type PowerAction = 'quit' | 'restart' | 'shutdown';
type Direction = 'left' | 'right' | 'up' | 'down';

/** Choice buttons of the sheet's own sections: the data attribute and the field it stores. */
interface Choice {
  attr: string;
  field: keyof HomePrefs & string;
  numeric: boolean;
  /** What a missing stored value shows as. */
  missing?: number;
}

const CHOICES: Choice[] = [
  { attr: 'bgmotion', field: 'bgMotion', numeric: true },
  { attr: 'blur', field: 'blur', numeric: true, missing: 0 },
  { attr: 'rain', field: 'rain', numeric: true, missing: 0 },
  { attr: 'snow', field: 'snow', numeric: true, missing: 0 },
  { attr: 'open', field: 'openIn', numeric: false },
  { attr: 'saver', field: 'saverMin', numeric: true },
  { attr: 'sound', field: 'sound', numeric: true },
  { attr: 'fx', field: 'fx', numeric: false },
  { attr: 'fps', field: 'fps', numeric: true, missing: 30 },
];

/** What the other parts of the home screen do when a choice changes; each may be absent. */
export interface SettingsHooks {
  applyMotion?(): void;
  applyBlur?(): void;
  applyRain?(): void;
  applySnow?(): void;
  /** Screensaver minutes changed: restart the idle timer with the new length. */
  restartIdle?(): void;
  /** Visual effects or smoothness changed. */
  applyEffects?(): void;
  /** The name changed. */
  refreshGreeting?(): void;
  /** Settings opened: ask the host for the saved wallpapers again. */
  reloadWallpapers?(): void;
  /** Settings is about to show: what it shows and the page built only when needed is built now. */
  beforeShow?(): void;
}

export interface SettingsContext {
  native: KorvoNative | null;
  prefs: HomePrefs;
  save(): void;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  focused(): Element | null;
  setFocus(el: Element | null | undefined, options?: { noSlide?: boolean }): void;
  /** The sheet has just opened: the highlight on the element, it and its heading in view, from the sheet's start. */
  focusOpened(el: Element): void;
  bump(direction: Direction): void;
  firstAppsTile(): Element | null;
  toggleFullscreen(): void;
  reload(): void;
  hooks: SettingsHooks;
}

export interface Settings {
  isOpen(): boolean;
  open(focusId?: string): void;
  close(): void;
  /** Where the highlight goes back to on closing, in place of the element it came from (a tile the rows rebuilt). */
  returnTo(el: Element | null): void;
  sync(): void;
  power(action: PowerAction): void;
  /** Runs the callback after the right PIN: `stored`'s when given, else the person in use's. */
  askPin(callback: () => void, stored?: string): void;
  pin: PinDialog;
}

export function createSettings(ctx: SettingsContext): Settings {
  const { prefs, native, hooks } = ctx;
  const backdrop = byId('settings');
  const home = byId('home');
  const nameField = byId<HTMLInputElement>('setName');
  const pinOff = byId('pinToggleOff');
  const pinOn = byId('pinToggleOn');
  const autostartSection = byId('autostartSetting');

  let lastHomeFocus: Element | null = null;
  let pinUnlocked = false;
  let autostart: boolean | null = null;
  let powerArmed: PowerAction | null = null;
  let powerTimer: ReturnType<typeof setTimeout> | undefined;

  const isPin = (value: unknown): boolean => {
    const kind = readStoredPin(value).kind;
    return kind === 'plain' || kind === 'digest';
  };
  const pinSet = (): boolean => isPin(prefs.pin);

  const pin = createPinDialog({
    dialog: byId('pinDialog'),
    stored: () => prefs.pin,
    store(digest) {
      prefs.pin = digest;
      ctx.save();
    },
    sound: ctx.sound,
    toast: ctx.toast,
    focused: ctx.focused,
    setFocus: ctx.setFocus,
    bump: ctx.bump,
    firstAppsTile: ctx.firstAppsTile,
    onPinSet() {
      pinUnlocked = true;
      sync();
    },
  });

  migratePin();

  /** A PIN kept in plain by an older copy is replaced by its digest as soon as it is read. */
  function migratePin(): void {
    const stored = readStoredPin(prefs.pin);
    if (stored.kind === 'unreadable') {
      // Not a PIN this copy can check: it would lock Settings for good.
      prefs.pin = '';
      ctx.save();
      return;
    }
    if (stored.kind !== 'plain') return;
    void digestPin(stored.digits)
      .then((digest) => {
        // Only while the record still holds those digits (not changed meanwhile).
        if (prefs.pin !== stored.digits) return;
        prefs.pin = digest;
        ctx.save();
      })
      .catch(() => {});
  }

  const isOpen = (): boolean => !backdrop.hidden;

  function show(focusId?: string): void {
    hooks.beforeShow?.();
    document.dispatchEvent(new Event(SETTINGS_SHOWING_EVENT));
    backdrop.hidden = false;
    home.classList.add('dimmed');
    sync();
    hooks.reloadWallpapers?.();
    ctx.focusOpened((focusId && document.getElementById(focusId)) || nameField);
  }

  function open(focusId?: string): void {
    if (isOpen()) {
      const target = focusId && document.getElementById(focusId);
      if (target) ctx.setFocus(target);
      return;
    }
    const current = ctx.focused();
    lastHomeFocus = current && home.contains(current) ? current : lastHomeFocus;
    if (pinSet() && !pinUnlocked) {
      pin.open('enter', () => {
        pinUnlocked = true;
        show(focusId);
      });
      return;
    }
    show(focusId);
  }

  function close(): void {
    if (!isOpen()) return;
    ctx.sound('back');
    backdrop.hidden = true;
    home.classList.remove('dimmed');
    if (isTextField(document.activeElement)) document.activeElement.blur();
    const back = lastHomeFocus && lastHomeFocus.isConnected && home.contains(lastHomeFocus) ? lastHomeFocus : ctx.firstAppsTile();
    ctx.setFocus(back);
  }

  function sync(): void {
    if (document.activeElement !== nameField) nameField.value = prefs.name ?? '';
    for (const choice of CHOICES) {
      const raw = prefs[choice.field] ?? choice.missing;
      const value = choice.attr === 'blur' && ![0, 1, 2].includes(raw as number) ? 0 : raw;
      for (const button of backdrop.querySelectorAll<HTMLElement>(`.seg[data-${choice.attr}]`)) {
        const own = button.dataset[choice.attr] ?? '';
        button.classList.toggle('on', choice.numeric ? Number(own) === value : own === value);
      }
    }
    markSwatches(['photoSwatches', 'caveSwatches', 'rudaraSwatches', 'swatches'], prefs.bg);
    markSwatches(['saverBgSwatches'], prefs.saverBg || 'glow');
    const locked = pinSet();
    pinOff.classList.toggle('on', !locked);
    pinOn.classList.toggle('on', locked);
    pinOn.textContent = locked ? 'Change PIN' : 'Set 4-digit PIN';
    byId('openInSetting').hidden = Boolean(native);
    markAutostart();
  }

  /** Swatches (built by the backgrounds) carry their value in `data-bg`. */
  function markSwatches(boxes: string[], value: unknown): void {
    for (const id of boxes) {
      for (const swatch of document.getElementById(id)?.querySelectorAll<HTMLElement>('[data-bg]') ?? []) {
        swatch.classList.toggle('on', swatch.dataset.bg === value);
      }
    }
  }

  function markAutostart(): void {
    for (const button of autostartSection.querySelectorAll<HTMLElement>('.seg[data-autostart]')) {
      button.classList.toggle('on', autostart !== null && (button.dataset.autostart === '1') === autostart);
    }
  }

  // Choice buttons: store, save, show, then apply.
  const APPLY: Record<string, (() => void) | undefined> = {
    bgmotion: () => hooks.applyMotion?.(),
    blur: () => hooks.applyBlur?.(),
    rain: () => hooks.applyRain?.(),
    snow: () => hooks.applySnow?.(),
    saver: () => hooks.restartIdle?.(),
    fx: () => hooks.applyEffects?.(),
    fps: () => hooks.applyEffects?.(),
  };
  for (const choice of CHOICES) {
    for (const button of backdrop.querySelectorAll<HTMLElement>(`.seg[data-${choice.attr}]`)) {
      button.addEventListener('click', () => {
        const own = button.dataset[choice.attr] ?? '';
        (prefs as Record<string, unknown>)[choice.field] = choice.numeric ? Number(own) : own;
        ctx.save();
        sync();
        APPLY[choice.attr]?.();
      });
    }
  }

  // The name: each edit stores the trimmed text; the field keeps what was typed.
  nameField.addEventListener('input', () => {
    prefs.name = nameField.value.slice(0, 24).trim();
    ctx.save();
    hooks.refreshGreeting?.();
  });

  // The PIN lock.
  pinOff.addEventListener('click', () => {
    if (!pinSet()) return;
    pin.open('enter', () => {
      prefs.pin = '';
      ctx.save();
      sync();
      ctx.toast('PIN lock disabled');
    });
  });
  pinOn.addEventListener('click', () => {
    if (pinSet()) pin.open('enter', () => pin.open('set'));
    else pin.open('set');
  });

  // Start with the PC: the host's login item; a null answer means the platform has none.
  if (native) {
    void native
      .getAutostart()
      .then((answer) => {
        autostart = typeof answer === 'boolean' ? answer : null;
      })
      .catch(() => {
        autostart = null;
      })
      .then(() => {
        autostartSection.hidden = autostart === null;
        markAutostart();
      });
    for (const button of autostartSection.querySelectorAll<HTMLElement>('.seg[data-autostart]')) {
      button.addEventListener('click', () => {
        void native
          .setAutostart(button.dataset.autostart === '1')
          .then((answer) => {
            autostart = typeof answer === 'boolean' ? answer : null;
            markAutostart();
          })
          .catch(() => {});
      });
    }
  } else {
    autostartSection.hidden = true;
  }

  function power(action: PowerAction): void {
    if (!native) return;
    if (action === 'quit') {
      native.power('quit');
      return;
    }
    if (powerArmed === action) {
      clearTimeout(powerTimer);
      powerArmed = null;
      native.power(action);
      return;
    }
    powerArmed = action;
    clearTimeout(powerTimer);
    powerTimer = setTimeout(() => {
      powerArmed = null;
    }, POWER_ARM_MS);
    ctx.toast(action === 'restart' ? 'Press again to restart' : 'Press again to shut down');
  }
  for (const button of backdrop.querySelectorAll<HTMLElement>('[data-power]')) {
    button.addEventListener('click', () => power(button.dataset.power as PowerAction));
  }

  // The actions row.
  byId('rerunSetup').addEventListener('click', () => {
    prefs.setupDone = false;
    // A rerun, not a first run: Back on setup's first step comes back here unchanged.
    prefs.setupAgain = true;
    ctx.save();
    ctx.reload();
  });
  byId('fullBtn').addEventListener('click', () => ctx.toggleFullscreen());
  byId('closeSettings').addEventListener('click', () => close());

  function askPin(callback: () => void, stored?: string): void {
    if (stored === undefined ? !pinSet() : !isPin(stored)) {
      callback();
      return;
    }
    pin.open('enter', callback, stored);
  }

  function returnTo(el: Element | null): void {
    if (el && home.contains(el)) lastHomeFocus = el;
  }

  return { isOpen, open, close, returnTo, sync, power, askPin, pin };
}
