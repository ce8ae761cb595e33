/*
 * Checks how F7Navigation orders its steps while a screen's code is still loading. Each test holds
 * a promise it settles itself: steps issued before that leave the root and modals as they were,
 * then run in order, and a failed load costs only its own step.
 */
import { describe, expect, it, vi } from 'vitest';
import { F7Navigation } from './f7-navigation.ts';

interface Screens {
  Login: undefined;
  Home: undefined;
  Form: { id: number };
}

/** Screens whose code arrives when the test says so. */
function lazyScreens(loaded: (keyof Screens)[]) {
  let arrive: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  // Shared by every screen not in `loaded`, so one `arrive` releases both Home and Form.
  const pending = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return {
    ready: (screen: keyof Screens) => (loaded.includes(screen) ? undefined : pending),
    arrive: () => arrive?.(),
    fail: (error: Error) => fail?.(error),
  };
}

/**
 * A timer fires after pending microtasks, so the whole chain of queued steps has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigation towards screens whose code has not arrived', () => {
  it('acts at once for loaded screens, and keeps the order of the steps that wait', async () => {
    const screens = lazyScreens(['Login']);
    const navigation = new F7Navigation<Screens>('Login', screens.ready);
    navigation.setRoot('Login', undefined);
    expect(navigation.root).toMatchObject({ screen: 'Login' });

    navigation.setRoot('Home', undefined);
    // Issued before the code arrived; the dismiss needs no code but must wait its turn.
    navigation.presentModal('Form', { id: 7 });
    // Run early, it would find no open modal and do nothing, leaving Form open.
    navigation.dismiss();
    await settle();
    expect(navigation.root).toMatchObject({ screen: 'Login' });
    expect(navigation.modals).toEqual([]);

    screens.arrive();
    await settle();
    expect(navigation.root).toMatchObject({ screen: 'Home' });
    // The entry stays, marked closing, until `modalClosed` removes it.
    expect(navigation.modals).toEqual([
      expect.objectContaining({ screen: 'Form', params: { id: 7 }, opened: false }),
    ]);
  });

  it('drops a step whose screen cannot be loaded, and the next steps still run', async () => {
    const screens = lazyScreens(['Login']);
    const navigation = new F7Navigation<Screens>('Login', screens.ready);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigation.setRoot('Home', undefined);
    navigation.setRoot('Login', undefined);
    screens.fail(new Error('offline'));
    await settle();
    // The second root is the login made again, not the initial one.
    expect(navigation.root.screen).toBe('Login');
    // The initial root has key 0; the dropped Home step takes no key, so this Login gets 1.
    expect(navigation.root.key).toBeGreaterThan(0);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
