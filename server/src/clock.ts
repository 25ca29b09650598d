/**
 * The service's clock moved forward by hand, for journeys that must see a later day. Only built
 * when the test clock setting is on, which the settings refuse outside development.
 */
export class MovableClock {
  private offsetMs = 0;
  now = (): Date => new Date(Date.now() + this.offsetMs);
  /** Moves the clock on; it never goes back. */
  advance(ms: number): void {
    if (ms > 0) this.offsetMs += ms;
  }
}
