// Tells the shop a new order came in: a short chime (drawn with Web Audio, no sound file) and
// the number of orders waiting for confirmation in the tab title.

let context: AudioContext | null = null;

/**
 * Browsers keep sound off until the page is touched; the first click or key (signing in is
 * one) opens it for the rest of the visit.
 */
export function unlockSoundOnFirstTouch(): void {
  const unlock = () => {
    try {
      context ??= new AudioContext();
      void context.resume();
    } catch {
      // No Web Audio here: the title count still tells.
    }
  };
  document.addEventListener('pointerdown', unlock, { once: true });
  document.addEventListener('keydown', unlock, { once: true });
}

export function chime(): void {
  try {
    context ??= new AudioContext();
    const ctx = context;
    if (ctx.state === 'suspended') void ctx.resume();
    for (const [i, frequency] of [880, 1320].entries()) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = frequency;
      const start = ctx.currentTime + i * 0.18;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start);
      osc.stop(start + 0.4);
    }
  } catch {
    // A browser that blocks sound until the page is clicked: the title still tells.
  }
}

const BASE_TITLE = 'Brivane console';

export function showWaitingCount(waiting: number): void {
  document.title = waiting > 0 ? `(${waiting}) New orders · ${BASE_TITLE}` : BASE_TITLE;
}
