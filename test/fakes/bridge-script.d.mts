export function fakeBridgeScript(): Promise<string>;
