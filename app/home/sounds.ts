// The interface's four short synthesized sounds.

export type BlipKind = 'move' | 'select' | 'back' | 'bump';

interface Tone {
  from: number;
  to: number;
  glide: number;
  length: number;
  peak: number;
}

const TONES: Record<BlipKind, Tone> = {
  move: { from: 1500, to: 1100, glide: 0.025, length: 0.035, peak: 0.035 },
  select: { from: 700, to: 1200, glide: 0.06, length: 0.07, peak: 0.06 },
  back: { from: 900, to: 500, glide: 0.05, length: 0.06, peak: 0.06 },
  bump: { from: 220, to: 180, glide: 0.04, length: 0.05, peak: 0.06 },
};

let context: AudioContext | null = null;

/** The page's one audio context, made on first need with interactive latency. */
export function audioContext(): AudioContext {
  context ??= new AudioContext({ latencyHint: 'interactive' });
  return context;
}

/** Makes the audio context ahead of the first sound, on the first input. */
export function warmUpSound(): void {
  const warm = (): void => {
    try {
      audioContext();
    } catch {
      // No audio here.
    }
  };
  for (const type of ['keydown', 'pointerdown', 'mousemove']) {
    document.addEventListener(type, warm, { once: true, passive: true });
  }
}

/** Plays one sound unless sounds are off; never throws. */
export function blip(kind: BlipKind, enabled: boolean): void {
  if (!enabled) return;
  const tone = TONES[kind];
  try {
    const ctx = audioContext();
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(tone.from, t);
    osc.frequency.exponentialRampToValueAtTime(tone.to, t + tone.glide);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(tone.peak, t + 0.006);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + tone.length);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + tone.length + 0.02);
  } catch {
    // No audio support or a blocked context: no sound.
  }
}
