/**
 * Typed surface of the Chromium launch helpers; launchOptions throws whenever findChromium does.
 */
export const CHROMIUM_FLAGS: string[];
export const IS_ROOT: boolean;
export function findChromium(): string;
export function launchOptions(): { executablePath: string; headless: boolean; chromiumSandbox: boolean; args: string[] };
