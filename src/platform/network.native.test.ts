/*
 * Checks how NetInfo states become the connected flag and the transport name, with the NetInfo
 * module replaced by two mock functions. The subscription cases catch the handler passed to
 * addEventListener and feed it one state by hand; the transport cases queue one fetch result each
 * and compare the answer.
 */
import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';

import { createNetworkState } from './network.native';

// With __esModule set, the default import resolves to the default entry instead of the whole mock
// object.
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: { addEventListener: jest.fn(), fetch: jest.fn() } }));

const addEventListener = NetInfo.addEventListener as jest.MockedFunction<typeof NetInfo.addEventListener>;
const fetchState = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;

describe('network state on Android', () => {
  // Unknown reachability does not count against a connection: true with null gives true, true with
  // false gives false. A null isConnected stays null.
  it.each([
    { isConnected: null, isInternetReachable: null, expected: null },
    { isConnected: false, isInternetReachable: null, expected: false },
    { isConnected: false, isInternetReachable: false, expected: false },
    { isConnected: true, isInternetReachable: null, expected: true },
    { isConnected: true, isInternetReachable: true, expected: true },
    { isConnected: true, isInternetReachable: false, expected: false },
  ])('connected $isConnected, reachable $isInternetReachable → $expected', ({ isConnected, isInternetReachable, expected }) => {
    let deliver: NetInfoChangeHandler | undefined;
    const unsubscribe = jest.fn();
    addEventListener.mockImplementationOnce((handler) => {
      deliver = handler;
      return unsubscribe;
    });
    const heard: (boolean | null)[] = [];
    const stop = createNetworkState().subscribe((connected) => heard.push(connected));
    deliver?.({ isConnected, isInternetReachable } as NetInfoState);
    stop();
    expect(heard).toEqual([expected]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('how the phone is connected', () => {
  // A lost connection is looked at before the type, so cellular with isConnected false gives none;
  // a null isConnected is not false and goes on to unknown.
  it.each([
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'ethernet', isConnected: true }, 'wifi'],
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'cellular', isConnected: false }, 'none'],
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'unknown', isConnected: null }, 'unknown'],
    [{ type: 'vpn', isConnected: true, details: { isConnectionExpensive: true } }, 'mobile'],
    [{ type: 'vpn', isConnected: true, details: { isConnectionExpensive: false } }, 'unknown'],
  ])('%j → %s', async (state, expected) => {
    fetchState.mockResolvedValueOnce(state as NetInfoState);
    expect(await createNetworkState().transport?.()).toBe(expected);
  });
});
