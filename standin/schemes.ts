// The program's own schemes that the host registered as CORS-enabled. Chromium here does
// not know them: a picture or video of one asked for in CORS mode (`crossorigin`) is refused
// before any request is made, where the runtime lets it through. Pages get a small script
// that keeps `crossorigin` off such an element, set before or after its address, so it
// loads in plain mode and reaches the host's handler; its pixels are then closed to the
// page's canvas.

const corsSchemes = new Set<string>();

export function noteCorsSchemes(schemes: ReadonlyArray<{ scheme: string; privileges?: { corsEnabled?: boolean } }>): void {
  for (const s of schemes) if (s.privileges?.corsEnabled) corsSchemes.add(s.scheme.toLowerCase());
}

/** The page script, or null while no scheme needs it. */
export function schemeShim(): string | null {
  if (corsSchemes.size === 0) return null;
  return `(() => {
  const schemes = ${JSON.stringify([...corsSchemes].map((s) => `${s}:`))};
  const ours = (value) => {
    try { return schemes.includes(new URL(String(value), location.href).protocol); } catch { return false; }
  };
  const media = (el) => el instanceof HTMLImageElement || el instanceof HTMLMediaElement;
  for (const proto of [HTMLImageElement.prototype, HTMLMediaElement.prototype]) {
    const src = Object.getOwnPropertyDescriptor(proto, 'src');
    Object.defineProperty(proto, 'src', { ...src, set(value) { if (ours(value)) this.removeAttribute('crossorigin'); src.set.call(this, value); } });
    // A media element loads after the task that set its address, so a mode set just after it counts too.
    const mode = Object.getOwnPropertyDescriptor(proto, 'crossOrigin');
    Object.defineProperty(proto, 'crossOrigin', { ...mode, set(value) { if (!ours(this.getAttribute('src'))) mode.set.call(this, value); } });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (String(name).toLowerCase() === 'src' && media(this) && ours(value)) this.removeAttribute('crossorigin');
    return setAttribute.call(this, name, value);
  };
})();`;
}
