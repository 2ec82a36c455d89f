// Setup's ticks: a short sine blip that falls to three quarters of its pitch. They play
// whatever the Sounds setting is; the sound context is made at the first tick.

export const MOVE_PITCH = 1300;
export const ACT_PITCH = 900;

let context: AudioContext | null = null;

export function tick(pitch: number): void {
  try {
    context ??= new AudioContext({ latencyHint: 'interactive' });
    const ctx = context;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(pitch, t);
    osc.frequency.exponentialRampToValueAtTime(pitch * 0.75, t + 0.03);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.035, t + 0.006);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.05);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.07);
  } catch {
    // No audio here: no tick.
  }
}
