// The screen sampler's hidden page and the host: its three messages and the check the
// screen colours pass before the host takes them.

/** One screen third: [r, g, b], or [r, g, b, lum] with its brightness 0..1 from the sampler page. */
export type ZoneColour = [number, number, number] | [number, number, number, number];

/** The screen's left, middle and right thirds. */
export type ZoneColours = [ZoneColour, ZoneColour, ZoneColour];

/** The sampler page's bridge object. */
export const SAMPLER_BRIDGE = 'korvoSampler';

/** Host to page: `start` (the capture source's id); page to host: `colours` and `failed`. */
export const SAMPLER_CHANNELS = {
  start: 'sampler:start',
  colours: 'sampler:colours',
  failed: 'sampler:failed',
} as const;

/** The sampler page's bridge: exactly these three members. */
export interface SamplerBridge {
  onStart(callback: (sourceId: string) => void): void;
  colours(zones: ZoneColours): void;
  failed(why: string): void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The screen colours in `value`: three entries of three or four finite numbers, else null. */
export function zoneColours(value: unknown): ZoneColours | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  for (const zone of value) {
    if (!Array.isArray(zone) || zone.length < 3 || zone.length > 4 || !zone.every(finite)) return null;
  }
  return value.map((zone: number[]) => [...zone]) as ZoneColours;
}
