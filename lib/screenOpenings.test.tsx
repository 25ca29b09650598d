/*
 * Drives the count of opening screens with fake timers and watches when a waiting task runs.
 * Screens are stood in for by rendered hooks, whose rerender or unmount ends their hold. The count
 * is shared by the whole module, so each test has to release its holds.
 */
import { act, renderHook } from '@testing-library/react-native';

import { afterOpenings, useOpeningHold } from './screenOpenings';

// A frame and the task after its paint.
const FRAME_MS = 20;

describe('afterOpenings', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('runs the task after the next frame when no screen is opening', () => {
    const task = jest.fn();
    afterOpenings(task, 5000);
    // Even with nothing opening the task is not run within the call itself.
    expect(task).not.toHaveBeenCalled();
    later(FRAME_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['one screen', [true]],
    ['two screens', [true, true]],
  ])('waits while %s open, then runs it after a frame', (_name, holds) => {
    const screens = holds.map((busy) =>
      renderHook(({ busy: on }: { busy: boolean }) => useOpeningHold(on), {
        initialProps: { busy },
      }),
    );
    const task = jest.fn();
    afterOpenings(task, 5000);
    later(1000);
    expect(task).not.toHaveBeenCalled();
    screens.forEach((screen, i) => {
      screen.rerender({ busy: false });
      later(FRAME_MS);
      // With two screens, the first release leaves the count at 1 and the task waits; the second
      // brings it to 0.
      expect(task).toHaveBeenCalledTimes(i === screens.length - 1 ? 1 : 0);
    });
  });

  it('keeps waiting when a screen starts opening as another stops', () => {
    const code = renderHook(() => useOpeningHold(true));
    const task = jest.fn();
    afterOpenings(task, 5000);
    // The screen's code came in: its waiting face goes and the screen loads its data.
    code.unmount();
    // Mounted before any timer advances: the unmount took the count to 0 and asked for a frame,
    // but when that frame comes the count is 1 again, so the task goes back to waiting.
    const screen = renderHook(({ busy }: { busy: boolean }) => useOpeningHold(busy), {
      initialProps: { busy: true },
    });
    later(1000);
    expect(task).not.toHaveBeenCalled();
    screen.rerender({ busy: false });
    later(FRAME_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs it at the bound however long a screen opens, and never after a cancel', () => {
    const screen = renderHook(() => useOpeningHold(true));
    const bounded = jest.fn();
    const cancelled = jest.fn();
    afterOpenings(bounded, 3000);
    const cancel = afterOpenings(cancelled, 3000);
    // One millisecond short of the bound; the single step after the cancel reaches 3000 exactly.
    later(2999);
    expect(bounded).not.toHaveBeenCalled();
    cancel();
    later(1);
    expect(bounded).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Releasing the screen after the bound must not run the finished task a second time, nor
    // revive the cancelled one.
    later(5000);
    expect(bounded).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
