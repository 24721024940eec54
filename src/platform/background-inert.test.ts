/*
 * Builds a small DOM tree, shuts off what lies beside a page in it, checks attributes and focus,
 * then calls the returned function and checks again. The second argument picks the branch with or
 * without inert, so both are exercised whatever the test DOM supports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBackgroundInert } from './background-inert';

/**
 * The outside element is beside the page's parent, not the page, so shutting it takes a walk up
 * the ancestors.
 */
function mount(): { page: HTMLElement; home: HTMLElement; outside: HTMLElement } {
  document.body.innerHTML = `
    <div id="outside"><button id="far">Far</button></div>
    <div id="canvas">
      <div id="home"><button id="settings">Settings</button><a href="#x" tabindex="3">Link</a></div>
      <div id="page"><button id="back">Back</button></div>
    </div>`;
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  return { page: get('page'), home: get('home'), outside: get('outside') };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('what lies beside the settings page', () => {
  it('is inert where the engine has inert, and is given back as it was', () => {
    const { page, home, outside } = mount();
    const restore = makeBackgroundInert(page, true);
    expect(home.hasAttribute('inert')).toBe(true);
    expect(outside.hasAttribute('inert')).toBe(true);
    expect(page.hasAttribute('inert')).toBe(false);
    // Inert covers all descendants, so setting it on this shared ancestor would shut off the page
    // too.
    expect(page.parentElement?.hasAttribute('inert')).toBe(false);
    restore();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('takes in an element that comes beside the page while it is open', async () => {
    const { page } = mount();
    const restore = makeBackgroundInert(page, true);
    const redrawn = document.createElement('div');
    page.before(redrawn);
    // The insertion queues the observer's callback as a microtask, which runs before this await
    // continues.
    await Promise.resolve();
    expect(redrawn.hasAttribute('inert')).toBe(true);
    restore();
    expect(redrawn.hasAttribute('inert')).toBe(false);
  });

  it('is hidden and out of the Tab order on engines without inert, and focus is brought back', () => {
    const { page, home, outside } = mount();
    const restore = makeBackgroundInert(page, false);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(outside.getAttribute('aria-hidden')).toBe('true');
    for (const id of ['settings', 'far']) expect(document.getElementById(id)?.getAttribute('tabindex')).toBe('-1');
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    expect(document.getElementById('back')?.hasAttribute('tabindex')).toBe(false);

    // A tabindex of -1 leaves the Tab order but still accepts focus from a script; the focusin
    // listener then moves it to the page's first control.
    (document.getElementById('settings') as HTMLElement).focus();
    expect(document.activeElement?.id).toBe('back');

    restore();
    expect(document.querySelectorAll('[aria-hidden]')).toHaveLength(0);
    expect(document.getElementById('settings')?.hasAttribute('tabindex')).toBe(false);
    // The link had its own tabindex, so 3 must return, whereas the button's is removed.
    expect(document.querySelector('a')?.getAttribute('tabindex')).toBe('3');
    (document.getElementById('settings') as HTMLElement).focus();
    expect(document.activeElement?.id).toBe('settings');
  });
});
