/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { previewAlerts } from './alertQueue';
import { createBackKey } from './backKey.web';
import { createFiles } from './files.web';
import { createKeyboard } from './keyboard.web';
import { createNetworkState } from './network.web';
import { createPicker } from './picker.web';

// jsdom lacks what every browser has; the files in memory store text as UTF-8.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 * dispatchEvent is synchronous, so the returned event already shows what the handlers decided.
 */
const pressEscape = () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event;
};

/**
 * history.back() returns before the navigation happens, so the promise waits for popstate. The
 * listener is added first and removes itself after one event.
 */
const browserBack = () =>
  new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });

describe('backKey in the browser preview', () => {
  const unsubscribers: (() => void)[] = [];
  // splice(0) empties the list while handing over its items, so no subscription is ended twice.
  // The cases share one window; a handler left on it would also hear the next case's keys.
  afterEach(() => unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe()));

  it('passes Escape to the handler, keeping the browser from it only when taken', () => {
    const backKey = createBackKey();
    // The handler reads this variable at each press, so changing it switches the answer without
    // subscribing again.
    let take = true;
    const handler = jest.fn(() => take);
    unsubscribers.push(backKey.subscribe(handler));
    expect(pressEscape().defaultPrevented).toBe(true);
    take = false;
    expect(pressEscape().defaultPrevented).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('turns the browser back button into a back press that never leaves the page', async () => {
    const backKey = createBackKey();
    const handler = jest.fn(() => false);
    unsubscribers.push(backKey.subscribe(handler));
    // Measured after subscribing, so the guard entry is already counted. A push made after going
    // back replaces the forward entry, which is why two rounds can leave the length unchanged.
    const depth = window.history.length;
    await browserBack();
    await browserBack();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual({ morvalanBackGuard: true });
    expect(window.history.length).toBe(depth);
  });

  it('pushes one guard however often the app subscribes again', () => {
    const backKey = createBackKey();
    const depth = window.history.length;
    for (let round = 0; round < 3; round++) {
      backKey.subscribe(() => true)();
    }
    // At most one, not exactly one: a guard from an earlier case may still be the current entry of
    // the shared window, and then nothing needs pushing.
    expect(window.history.length - depth).toBeLessThanOrEqual(1);
  });

  it('swallows the key while an alert is on screen', () => {
    const backKey = createBackKey();
    const handler = jest.fn(() => false);
    unsubscribers.push(backKey.subscribe(handler));
    previewAlerts.push('Aviso', '');
    const shown = previewAlerts.current();
    expect(shown).not.toBeNull();
    // The event is prevented although the handler never ran: the key is used up by the alert, not
    // passed on.
    expect(pressEscape().defaultPrevented).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    // The queue is shared by the whole module, so the alert must be answered here; left open, it
    // would swallow the Escape below and those of later cases.
    previewAlerts.answer(shown!.id, shown!.buttons[0]);
    pressEscape();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("leaves a modal's close request to the Escape it already hears, so one press is one step", () => {
    const backKey = createBackKey();
    const handler = jest.fn(() => true);
    unsubscribers.push(backKey.subscribe(handler));
    // react-native-web's modal asks to close on the same Escape.
    pressEscape();
    // Arrives after the Escape that was already handled, so the count has to stay at one.
    backKey.pressFromModal();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stops listening once unsubscribed, and marks an exit request on the page', () => {
    const backKey = createBackKey();
    const handler = jest.fn(() => true);
    // The second pair of parentheses calls the returned unsubscriber at once.
    backKey.subscribe(handler)();
    pressEscape();
    expect(handler).not.toHaveBeenCalled();
    backKey.exitApp();
    expect(document.documentElement.dataset.exitRequested).toBe('true');
  });
});

describe('other browser adapters', () => {
  it("releases a chosen file's object URL once the app has its own copy, and nothing else", async () => {
    const original = URL.revokeObjectURL;
    const revoke = jest.fn();
    URL.revokeObjectURL = revoke;
    try {
      await createPicker().release([{ uri: 'blob:https://obras.test/1' }, { uri: 'https://obras.test/x.jpg' }, { uri: 'blob:https://obras.test/2' }]);
    } finally {
      // Restored in finally, so a failing release cannot leave the mock on the global URL.
      URL.revokeObjectURL = original;
    }
    // The https address in the middle is no object URL and must not show up among the calls.
    expect(revoke.mock.calls).toEqual([['blob:https://obras.test/1'], ['blob:https://obras.test/2']]);
    expect(createPicker().pending).toBeUndefined();
  });

  it('reports navigator.onLine at once and on every online/offline event', () => {
    const onLine = jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    const heard: (boolean | null)[] = [];
    const stop = createNetworkState().subscribe((connected) => heard.push(connected));
    // Changed before the event is sent, in the order a browser does it, so an adapter that reads
    // the property in its listener sees the new value.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    stop();
    // Sent after stop(), so a third entry in heard would mean that the listener was still
    // attached.
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
    onLine.mockRestore();
  });

  it('dismisses the keyboard by leaving the focused field', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take focus, so it has to be attached first.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    createKeyboard().dismiss();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it('keeps files in memory where the browser has no private file system', async () => {
    // Guards the premise: with a private file system present, the steps below would no longer
    // exercise the fallback in memory.
    expect(typeof navigator.storage?.getDirectory).not.toBe('function');
    const files = createFiles('document');
    await expect(files.writeText('outbox/1.json', '{}')).rejects.toThrow(/No such directory/);
    await files.makeDirectory('outbox');
    await files.writeText('outbox/1.json', '{"n":1}');
    await expect(files.readText('outbox/1.json')).resolves.toBe('{"n":1}');
    // The folder was made under 'document', so finding it under 'cache' would mean that the two
    // areas share their contents.
    await expect(createFiles('cache').exists('outbox')).resolves.toBe(false);
  });
});
