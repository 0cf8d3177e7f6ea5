/*
 * Drives a button of its own through events dispatched on the window, and reads the outcome from
 * the recorded presses and the history length. The tests share one subscription made while the
 * suite is set up, so the one that stops it has to run last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSystemBackButton, followBrowserBack, keepBrowserBackInApp } from './backButton';

describe('the browser standing in for the back button', () => {
  const button = createSystemBackButton();
  const stop = followBrowserBack(window, button);
  const presses: string[] = [];
  let handles = true;
  const remove = button.addListener(() => {
    presses.push('press');
    return handles;
  });
  afterEach(() => {
    presses.length = 0;
    handles = true;
  });

  it('presses it on Escape, but not on a held key or one a dialog already took', () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Without cancelable, preventDefault would have no effect and this key would count as a press.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(presses).toEqual(['press']);
  });

  it("presses it on the browser's Back and keeps its own history entry only while the app handles Back", () => {
    const length = history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toEqual(['press']);
    // A dispatched popstate moves nothing in the history, so the handled press shows as one pushed
    // entry.
    expect(history.length).toBe(length + 1);
    handles = false;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(history.length).toBe(length + 1);
  });

  it('takes its history entry back once the app has somewhere to go back to after an unhandled Back', () => {
    handles = false;
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Measured after the unhandled Back, which pushed nothing, so the growth below comes from
    // keepBrowserBackInApp alone.
    const length = history.length;
    keepBrowserBackInApp();
    expect(history.length).toBe(length + 1);
    keepBrowserBackInApp(); // the entry is held: no second one
    expect(history.length).toBe(length + 1);
  });

  it('stops when told', () => {
    stop();
    remove();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(presses).toEqual([]);
  });
});
