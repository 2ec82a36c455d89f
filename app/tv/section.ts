// Building blocks of the TV settings sections and the Bluetooth card: elements made
// with their text set as text, and the stored records read over their defaults.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A focusable button of the settings sheet. */
export function sheetButton(className: string, text?: string): HTMLButtonElement {
  const b = el('button', `${className} focusable`, text);
  b.type = 'button';
  return b;
}

/** A settings section with its label; `nativeOnly` for those shown only in the desktop app. */
export function section(id: string, label: string, nativeOnly: boolean): HTMLDivElement {
  const s = el('div', nativeOnly ? 'setting native-only' : 'setting');
  s.id = id;
  s.append(el('div', 'setting-label', label));
  return s;
}

/** A stored JSON record, or an empty one when missing or unreadable. */
export function readStored(key: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Stores a record whole; a failed write is ignored (the choice holds until the page reloads). */
export function writeStored(key: string, record: Record<string, unknown>): void {
  try {
    localStorage.setItem(key, JSON.stringify(record));
  } catch {
    // Not saved.
  }
}

/** Whether the settings sheet is open. */
export const sheetOpen = (): boolean => document.getElementById('settings')?.hidden === false;

/** Closes the settings sheet the way its Done button does. */
export function closeSheet(): void {
  document.getElementById('closeSettings')?.click();
}

/** Calls back each time the settings sheet opens or closes. */
export function onSheetToggle(callback: (open: boolean) => void): void {
  const sheet = document.getElementById('settings');
  if (!sheet) return;
  new MutationObserver(() => callback(!sheet.hidden)).observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
}
