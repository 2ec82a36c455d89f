// What the home page's input owners share across page scripts (each script bundles its
// own copy of the modules that use it, so it lives on the window): who holds the input,
// which of them stands above the overlays (the PIN prompt), and the controller presses
// already acted on.

export interface InputHub {
  /** The open overlays and the PIN prompt; `korvoOverlayActive` is true while any is here. */
  holders: Set<object>;
  /** Holders that take the input even from open overlays (the PIN prompt over the picker). */
  above: Set<object>;
  /** Controller presses ("index:button") already acted on, until the button is released. */
  claims: Set<string>;
}

export function inputHub(): InputHub {
  window.korvoInput ??= { holders: new Set(), above: new Set(), claims: new Set() };
  return window.korvoInput;
}
