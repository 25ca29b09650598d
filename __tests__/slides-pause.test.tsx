/*
 * Runs the same cases over two auto-advancing pagers, the login slides and the home banners, and
 * checks what holds them still and what lets them go on. The position is read from the dots'
 * accessibility label, and time moves only through a fake clock. The system's reduced-motion
 * setting is mocked: its first answer comes from a resolved promise, later changes through the
 * listener captured before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import BannerPager, { BANNER_INTERVAL_MS } from '@/components/home/BannerPager';
import { FALLBACK_BANNERS } from '@/components/home/banners';
import SlidePager, { SLIDE_INTERVAL_MS } from '@/components/login/SlidePager';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';

// [which slides, the element, their pager, their period, the dots' label on the first slide]
const pagers: [string, () => ReactElement, string, number, string][] = [
  ['login slides', () => <SlidePager />, 'login-slide-pager', SLIDE_INTERVAL_MS, 'Slide 1 of 3'],
  [
    'home banners',
    () => <BannerPager banners={FALLBACK_BANNERS} />,
    'banner-pager',
    BANNER_INTERVAL_MS,
    'Offer 1 of 3',
  ],
];

// Found under a screen pushed over theirs too.
const shown = () =>
  screen.getByLabelText(/^(Slide|Offer) \d of 3$/, { includeHiddenElements: true }).props;
/**
 * Queries the tree again at each call, so it gives the current slide, not the one from an earlier
 * render.
 */
const dots = () => shown().accessibilityLabel as string;
/**
 * Turns "Slide 1 of 3" into "Slide 2 of 3", and works for the "Offer" wording too.
 */
const second = (first: string) => first.replace('1 of', '2 of');
/**
 * The async form lets promises settle between timers, and act applies the state updates they
 * cause.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Cleared before each case, so that a case cannot call the listener of a pager from the one
 * before.
 */
let reduceMotionListener: ((on: boolean) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  reduceMotionListener = undefined;
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    event: string,
    listener: (on: boolean) => void,
  ) => {
    // Listeners for other events are dropped, but each caller still gets a subscription it can
    // remove.
    if (event === 'reduceMotionChanged') reduceMotionListener = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

describe.each(pagers)('%s', (_name, element, pagerId, period, first) => {
  it('stop on "Pause slides" and go on from there on "Play slides"', async () => {
    render(element());
    fireEvent.press(screen.getByRole('button', { name: 'Pause slides' }));
    // A running pager would be on the third slide after two periods, so finding the first cannot
    // be a full loop.
    await wait(period * 2);
    expect(dots()).toBe(first);
    fireEvent.press(screen.getByRole('button', { name: 'Play slides' }));
    await wait(period);
    expect(dots()).toBe(second(first));
    expect(screen.getByRole('button', { name: 'Pause slides' })).toBeTruthy();
  });

  // Each row holds the event that begins the hold, the one that ends it, and the payload sent with
  // both.
  it.each([
    ['a finger', 'touchStart', 'touchEnd', {}],
    ['the pointer', 'pointerEnter', 'pointerLeave', { nativeEvent: { pointerType: 'mouse' } }],
    ['the keyboard focus', 'focus', 'blur', { nativeEvent: {} }],
  ])('stay while %s is on them', async (_what, on, off, event) => {
    render(element());
    fireEvent(screen.getByTestId(pagerId), on, event);
    await wait(period * 2);
    expect(dots()).toBe(first);
    fireEvent(screen.getByTestId(pagerId), off, event);
    await wait(period);
    expect(dots()).toBe(second(first));
  });

  it('wait under a screen pushed over theirs, and go on once it shows again', async () => {
    renderScreens({ home: () => element(), cart: placeholderRoute('cart') }, '/home');
    await wait(period);
    expect(dots()).toBe(second(first));
    act(() => router.push('/cart'));
    await screen.findByText('cart route');
    await wait(period * 2);
    expect(dots()).toBe(second(first));
    act(() => router.back());
    // Coming back starts a whole new period: half of it leaves slide 2 in place, and the second
    // half brings slide 3.
    await wait(period / 2);
    expect(dots()).toBe(second(first));
    await wait(period / 2);
    expect(dots()).toBe(first.replace('1 of', '3 of'));
  });

  it('do not move while the system asks for less motion, unless played', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    render(element());
    await wait(0); // the setting's answer
    await wait(period * 2);
    expect(dots()).toBe(first);
    expect(screen.getByRole('button', { name: 'Play slides' })).toBeTruthy();

    // The setting turned off while the screen is open: they move again.
    act(() => reduceMotionListener?.(false));
    await wait(period);
    expect(dots()).toBe(second(first));
    // Turning the setting on mid-run stops the pager where it is, on slide 2, without going back
    // to the first.
    act(() => reduceMotionListener?.(true));
    await wait(period * 2);
    expect(dots()).toBe(second(first));

    // Play is the customer's own choice, over the setting.
    fireEvent.press(screen.getByRole('button', { name: 'Play slides' }));
    await wait(period);
    expect(dots()).toBe(first.replace('1 of', '3 of'));
  });
});
