// Sound output: the PC's active outputs as a list to pick Windows' default from, read
// again each time Settings opens and after every switch, and a chime on the new output.

import type { KorvoNative } from '../shared/bridge';
import type { SoundOutput } from '../shared/records';
import { el, onSheetToggle, section, sheetButton } from './section';
import { symbolEl } from './symbols';
import { outKind, outName } from './text';

const NOTE =
  "Where the sound plays: the TV's speakers (over HDMI), the PC's speakers, or headphones. Bluetooth headphones show up here once they're connected.";

export interface SoundOptions {
  native: KorvoNative;
  toast(text: string): void;
}

export function createSoundSection({ native, toast }: SoundOptions): HTMLElement {
  const s = section('audioOutSetting', 'Sound output', true);
  const list = el('div', 'out-list', 'Looking…');
  list.id = 'outList';
  s.append(list, el('p', 'setting-note', NOTE));
  // Shared by every row, so one pending switch blocks presses on all of them, including rows drawn
  // anew in the meantime.
  let switching = false;

  function draw(outputs: SoundOutput[]): void {
    // Read before the rows are removed, because the highlighted element itself does not survive
    // the redraw; only its id can be carried over.
    const had = list.querySelector<HTMLElement>('.out.focused')?.dataset.out;
    list.replaceChildren();
    for (const out of outputs) {
      // The bold label and the smaller name are derived separately: "Headphones (USB Audio)" gives
      // the label "Headphones" and the name "USB Audio".
      const kind = outKind(out);
      const name = outName(out.name);
      const b = sheetButton(out.isDefault === true ? 'out on' : 'out');
      b.dataset.out = String(out.id);
      const words = el('span', 'out-words');
      words.append(el('b', 'out-kind', kind.label), el('span', 'out-name', name));
      b.append(symbolEl(kind.symbol), words);
      if (out.isDefault === true) b.append(el('span', 'out-here', 'Playing here'));
      b.addEventListener('click', () => choose(out, name, b));
      list.append(b);
    }
    // With no highlighted row beforehand, the redraw must not pull the highlight into this list.
    if (had === undefined) return;
    // Dataset values are strings, so ids match in their String() form. An output that has gone
    // finds no row, and the highlight is not set.
    const again = Array.from(list.querySelectorAll<HTMLElement>('.out')).find((b) => b.dataset.out === had);
    if (again) window.korvoSetFocus?.(again, { noSlide: true });
  }

  function loadOutputs(): void {
    native.audioList().then(
      (reply) => {
        // Setting textContent also removes any rows drawn earlier, so a failed read leaves no
        // stale outputs to press.
        if (!reply || reply.ok !== true || !Array.isArray(reply.outputs)) return void (list.textContent = "Couldn't read the sound outputs on this PC.");
        const outputs = reply.outputs.filter((o): o is SoundOutput => Boolean(o) && typeof o === 'object');
        if (outputs.length === 0) list.textContent = 'No sound outputs found. Is a TV or speaker plugged in?';
        else draw(outputs);
      },
      () => void (list.textContent = "Couldn't read the sound outputs on this PC."),
    );
  }

  function choose(out: SoundOutput, name: string, b: HTMLElement): void {
    if (out.isDefault === true || switching) return;
    switching = true;
    b.classList.add('dim');
    // A rejected request becomes false here, so the last step runs for success and failure alike
    // and always releases the lock.
    native
      .audioSet(String(out.id))
      .then(
        (reply) => reply?.ok === true,
        () => false,
      )
      .then((ok) => {
        switching = false;
        b.classList.remove('dim');
        if (ok) {
          toast(`Sound now plays on ${name}`);
          clickSound();
        } else {
          toast("Windows didn't switch the sound. Try again.");
        }
        // Read again after a failure too: the "Playing here" mark comes only from the host's list,
        // never from the press.
        loadOutputs();
      });
  }

  onSheetToggle((open) => {
    if (open) loadOutputs();
  });
  loadOutputs();
  return s;
}

/** A short tone on the new output, started late enough for Windows to have switched. */
export function clickSound(): void {
  let ctx: AudioContext;
  try {
    ctx = new AudioContext();
  } catch {
    return;
  }
  try {
    // All times below count from this start: the peak comes at 0.02 s, the fade ends at 0.5 s and
    // the oscillator stops at 0.55 s, about 0.9 s after the call.
    const t = ctx.currentTime + 0.35;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(880, t);
    // An exponential ramp cannot start from or reach zero, so 0.0001 stands in for silence at both
    // ends.
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.5);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.55);
  } catch {
    // No sound here.
  }
  // Closing releases the audio resources, also when the setup above threw. At 1.5 s it falls after
  // the tone's end at about 0.9 s, so it does not cut it off.
  setTimeout(() => void ctx.close?.().catch(() => {}), 1500);
}
