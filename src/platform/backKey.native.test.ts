/*
 * Sends back presses through React Native's own event dispatch into the adapter, with
 * BackHandler.exitApp replaced by a spy. That spy counts exits from both sides: those the adapter
 * calls itself and the default React Native runs when no subscription takes the key. A count of
 * one therefore also proves that the two paths never both fire.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createBackKey } from './backKey.native';

/** What Android does on a back press: React Native's own dispatch, then its default if nobody took it. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

describe('backKey on Android', () => {
  let exitApp: jest.SpyInstance;
  const unsubscribers: (() => void)[] = [];

  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The press event is global, so a handler left over from one test would also answer the next
    // test's presses. splice(0) empties the list while handing its entries over.
    unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    exitApp.mockRestore();
  });

  const subscribe = (backKey: ReturnType<typeof createBackKey>, handler: () => boolean) => {
    const unsubscribe = backKey.subscribe(handler);
    unsubscribers.push(unsubscribe);
    return unsubscribe;
  };

  it.each([
    ['takes the key', true],
    ['does not take it', false],
  ])('never closes the app when the handler %s', (_, answer) => {
    const handler = jest.fn(() => answer);
    subscribe(createBackKey(), handler);
    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('asks handlers newest first until one takes the key', () => {
    const backKey = createBackKey();
    const asked: string[] = [];
    subscribe(backKey, () => (asked.push('list'), true));
    subscribe(backKey, () => (asked.push('form'), true));
    // The newest handler refuses and 'form' takes the key, so 'list' is never asked.
    subscribe(backKey, () => (asked.push('menu'), false));
    pressBack();
    expect(asked).toEqual(['menu', 'form']);
  });

  it('exits exactly once when the handler asks to leave', () => {
    const backKey = createBackKey();
    subscribe(backKey, () => {
      // During a press this only sets a flag. The adapter then answers false although the handler
      // returned true, and React Native's default makes the single exit.
      backKey.exitApp();
      return true;
    });
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('exits at once when asked outside a back press, and the next press stays in the app', () => {
    const backKey = createBackKey();
    subscribe(backKey, () => true);
    // No press is running, so this call reaches BackHandler directly. It leaves no flag behind,
    // and the later press keeps the count at 1.
    backKey.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the key to Android once every handler has unsubscribed', () => {
    const handler = jest.fn(() => true);
    const unsubscribe = subscribe(createBackKey(), handler);
    unsubscribe();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    // This one call comes from React Native's default: the adapter removed its listener with its
    // last handler.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("hands a modal's close request to the handlers in the same order as the key", () => {
    const backKey = createBackKey();
    const asked: string[] = [];
    subscribe(backKey, () => (asked.push('shell'), true));
    subscribe(backKey, () => (asked.push('sheet'), false));
    backKey.pressFromModal();
    expect(asked).toEqual(['sheet', 'shell']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('exits once when a handler asks to leave from a modal, and does nothing with nobody listening', () => {
    const backKey = createBackKey();
    backKey.pressFromModal();
    expect(exitApp).not.toHaveBeenCalled();
    subscribe(backKey, () => {
      backKey.exitApp();
      return true;
    });
    // No React Native dispatch stands behind a modal's request, so here the adapter has to call
    // BackHandler.exitApp itself when the handler asked to leave.
    backKey.pressFromModal();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
