import { startTransition } from 'react';
import { InteractionManager } from 'react-native';

/**
 * The web lists' batcher (react-native-web's VirtualizedList takes it in place of its own, through
 * metro.config.js): the same delay and the same wait for the end of interactions, and the window
 * of cells the list then sets drawn in a transition. React 19 renders pending default-priority
 * updates together with a click's, so a list's next batch of cards landed in the frame of a tap
 * that came soon after a scroll; as a transition it waits for the tap's update and yields to
 * input and to the frame as it goes.
 */
export default class ListBatches {
  private task: { cancel(): void } | null = null;

  constructor(
    private readonly callback: () => void,
    private readonly delayMs: number,
  ) {}

  /** Drops a pending run; runs it first unless `abort`. */
  dispose(options: { abort: boolean } = { abort: false }): void {
    if (!this.task) return;
    this.task.cancel();
    this.task = null;
    if (!options.abort) this.callback();
  }

  /** One run after the delay and the interactions in progress, however often it is asked for. */
  schedule(): void {
    if (this.task) return;
    const timer = setTimeout(() => {
      this.task = InteractionManager.runAfterInteractions(() => {
        // Cleared first, so that a run asking for another gets one.
        this.task = null;
        startTransition(this.callback);
      });
    }, this.delayMs);
    this.task = { cancel: () => clearTimeout(timer) };
  }
}
