// The TV settings of the home page's Settings sheet: Fit to screen (also in a plain
// browser), and, where the host offers the device requests, Sound output, Bluetooth
// (the button to the Bluetooth card) and the Sleep timer with its top-bar chip. The
// sections stand just before "Start Tavrin when the PC turns on".

import { createToast } from '../home/toast';
import { createBluetoothCard } from './bluetooth';
import { createFitSection } from './fit';
import { closeSheet, el, section, sheetButton } from './section';
import { createSleepSection } from './sleep';
import { createSoundSection } from './sound';
import { symbolEl } from './symbols';

/** From the Bluetooth button: the sheet closes, then the card opens. */
const CARD_AFTER_MS = 300;

(() => {
  const bridge = window.korvoNative ?? null;
  const native = bridge && typeof bridge.audioList === 'function' ? bridge : null;
  const toastEl = document.getElementById('toast');
  const toast = toastEl ? createToast(toastEl) : () => {};

  const sections: HTMLElement[] = [createFitSection(bridge)];
  if (native) {
    const card = createBluetoothCard({ native, toast });
    window.korvoBluetooth = card;
    const bt = section('bluetoothSetting', 'Bluetooth', true);
    const open = sheetButton('btn tv-btn');
    open.id = 'btOpen';
    open.append(symbolEl('bluetooth'), el('span', '', 'Bluetooth devices'));
    open.addEventListener('click', () => {
      closeSheet();
      setTimeout(() => card.open(), CARD_AFTER_MS);
    });
    bt.append(open, el('p', 'setting-note', 'Pair headphones, speakers and controllers with the remote.'));
    sections.push(createSoundSection({ native, toast }), bt, createSleepSection({ native, toast }));
  }

  const sheet = document.querySelector('#settings .sheet');
  const before = document.getElementById('autostartSetting') ?? sheet?.querySelector(':scope > .sheet-actions') ?? null;
  before?.before(...sections);
})();
