/*
 * Checks that lifecycle changes reach observers one state at a time, first on the fake and then
 * through DOM events on the browser implementation. A recorder gathers the announced states, and
 * the tests compare that list with the whole expected sequence.
 */
import { type AppLifecycleState, BrowserAppLifecycle, FakeAppLifecycle } from './appLifecycle';

function recorder() {
  const seen: AppLifecycleState[] = [];
  return { seen, onLifecycleChanged: (s: AppLifecycleState) => void seen.push(s) };
}

describe('app lifecycle', () => {
  it('steps through every state between two, in order, to each observer once', () => {
    const life = new FakeAppLifecycle();
    const o = recorder();
    life.addObserver(o);
    // The second add is ignored, so the two transitions below give six entries, not twelve.
    life.addObserver(o);
    life.transitionTo('paused');
    life.transitionTo('resumed');
    expect(o.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    life.removeObserver(o);
    life.transitionTo('paused');
    expect(o.seen).toHaveLength(6);
  });

  it("keeps telling the others when one observer fails", () => {
    const life = new FakeAppLifecycle();
    const o = recorder();
    // The rejection comes after the call has returned, beyond the reach of the loop's try; `emit`
    // attaches its own catch to the promise.
    life.addObserver({ onLifecycleChanged: () => Promise.reject(new Error('boom')) });
    life.addObserver({
      onLifecycleChanged: () => {
        throw new Error('boom');
      },
    });
    life.addObserver(o);
    life.emit('inactive');
    expect(o.seen).toEqual(['inactive']);
  });

  it('maps document visibility and window focus in the browser', () => {
    let visibility: DocumentVisibilityState = 'visible';
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const life = new BrowserAppLifecycle();
    const o = recorder();
    life.addObserver(o);
    try {
      window.dispatchEvent(new Event('blur'));
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      // Focus is still lost, so the return stops at inactive until the focus event.
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
      expect(o.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
      expect(life.state).toBe('resumed');
    } finally {
      // Removes the listeners from the shared window and document.
      life.dispose();
      spy.mockRestore();
    }
  });
});
