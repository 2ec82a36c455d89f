/**
 * Declares the helpers that bundle TypeScript into one page script's text.
 */
export function pageBundle(source: { entry: string } | { contents: string; dir: string }): Promise<string>;
/**
 * Repeat calls share the first call's promise.
 */
export function fakeBridgeScript(): Promise<string>;
