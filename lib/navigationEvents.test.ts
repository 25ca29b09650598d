/*
 * Checks the listener store directly, then runs one set of cases against both this app's event
 * emitter hook and the router's, so that a difference in behaviour between them fails a test. The
 * store's own cases cover what the emitter cases do not look at: which targets are still
 * remembered, and the order of callbacks sent to everyone.
 */
import { renderHook } from '@testing-library/react-native';

import { useEventEmitter as routersEmitter } from 'expo-router/build/react-navigation/core/useEventEmitter';

import { NavigationListeners, useEventEmitter } from '@/lib/navigationEvents';

describe('navigation listeners', () => {
  it('forgets a screen once its last listener of a type is gone', () => {
    const listeners = new NavigationListeners();
    const [a, b] = [jest.fn(), jest.fn()];
    listeners.add('focus', 'home-1', a);
    listeners.add('focus', 'home-1', b);
    listeners.add('focus', 'orders-2', a);
    listeners.add('blur', 'home-1', a);
    // One of the two callbacks remains, so 'home-1' must stay listed; it goes with the second
    // removal. Its 'blur' entry is held apart and survives both.
    listeners.remove('focus', 'home-1', a);
    expect(listeners.targets('focus')).toEqual(['home-1', 'orders-2']);
    listeners.remove('focus', 'home-1', b);
    expect(listeners.targets('focus')).toEqual(['orders-2']);
    expect(listeners.targets('blur')).toEqual(['home-1']);
    listeners.remove('focus', 'orders-2', a);
    expect(listeners.targets('focus')).toEqual([]);
    // An unknown listener, target or type changes nothing.
    listeners.remove('blur', 'home-1', b);
    listeners.remove('blur', 'profile-3', a);
    listeners.remove('state', 'home-1', a);
    expect(listeners.targets('blur')).toEqual(['home-1']);
  });

  it('gives a target its own callbacks, and everyone each callback once at its last place', () => {
    const listeners = new NavigationListeners();
    const [a, b, c] = [jest.fn(), jest.fn(), jest.fn()];
    listeners.add('state', 'x', a);
    listeners.add('state', 'x', b);
    listeners.add('state', 'y', a);
    listeners.add('state', 'y', c);
    expect(listeners.callbacks('state', 'x')).toEqual([a, b]);
    // Joined in target order the callbacks are a, b, a, c. Only the last place of a repeated one
    // is kept, so the first a drops out and b leads.
    expect(listeners.callbacks('state', undefined)).toEqual([b, a, c]);
    // A named target without listeners gives undefined, while asking for everyone gives an empty
    // list.
    expect(listeners.callbacks('state', 'z')).toBeUndefined();
    expect(listeners.callbacks('focus', undefined)).toEqual([]);
  });
});

// The same behaviour as the router's own emitter, which it replaces in the bundles.
describe.each([
  ['the app', useEventEmitter],
  ['the router', routersEmitter as unknown as typeof useEventEmitter],
])('the navigators event emitter of %s', (_, useEmitter) => {
  function emitter(listen?: (event: unknown) => void) {
    // The hook's functions are used after rendering, outside any component.
    return renderHook(() => useEmitter(listen)).result.current;
  }

  it('sends an event to its target and to the navigator, with its data and target', () => {
    const listen = jest.fn();
    const { create, emit } = emitter(listen);
    const [home, orders] = [jest.fn(), jest.fn()];
    create('home-1').addListener('focus', home);
    create('orders-2').addListener('focus', orders);
    const event = emit({ type: 'focus', target: 'home-1', data: { n: 1 } });
    expect(home).toHaveBeenCalledWith(event);
    expect(orders).not.toHaveBeenCalled();
    expect(listen).toHaveBeenCalledWith(event);
    expect({ ...event }).toEqual({ type: 'focus', target: 'home-1', data: { n: 1 } });
    expect(event.type).toBe('focus');
  });

  it('lets a listener prevent the default when the event allows it', () => {
    const { create, emit } = emitter();
    create('home-1').addListener('beforeRemove', (e) =>
      (e as { preventDefault?: () => void }).preventDefault?.(),
    );
    // Listeners run before emit returns, so the flag they set can be read from the returned event
    // at once.
    const prevented = emit({ type: 'beforeRemove', target: 'home-1', canPreventDefault: true });
    expect((prevented as { defaultPrevented?: boolean }).defaultPrevented).toBe(true);
    const plain = emit({ type: 'beforeRemove', target: 'home-1' });
    // Without canPreventDefault the event has no such key at all, which is why the listener calls
    // preventDefault optionally.
    expect('defaultPrevented' in plain).toBe(false);
  });

  it('unsubscribes once: a second call leaves the same callback subscribed again in place', () => {
    const { create, emit } = emitter();
    const callback = jest.fn();
    const consumer = create('home-1');
    const first = consumer.addListener('focus', callback);
    // The same callback is now held twice. The first unsubscribe takes one away; if the second
    // call took another, the event below would reach nobody.
    consumer.addListener('focus', callback);
    first();
    first();
    emit({ type: 'focus', target: 'home-1' });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('runs the callbacks taken when the event was sent, whatever they subscribe meanwhile', () => {
    const { create, emit } = emitter();
    const late = jest.fn();
    const consumer = create('home-1');
    // During the first event this callback swaps itself for the late one. The list was copied
    // before any callback ran, so the late one has to wait for the second event.
    const unsubscribe = consumer.addListener('focus', () => {
      unsubscribe();
      consumer.addListener('focus', late);
    });
    emit({ type: 'focus', target: 'home-1' });
    expect(late).not.toHaveBeenCalled();
    emit({ type: 'focus', target: 'home-1' });
    expect(late).toHaveBeenCalledTimes(1);
  });
});
