/*
 * Drives checkOnReconnect with scripted HTTP replies and a hand-fed network state, then judges it
 * by the requests recorded and by the client's connection flag, which is true while the server
 * counts as unreachable.
 */
import { FakeNetwork, ScriptedHttp } from '../platform/testing';
import { checkOnReconnect } from './reconnect';
import { testClient } from './testing/testClient';

/**
 * The subscriber drops the promise of its health request, so a test has nothing to await; one
 * setImmediate turn lets the pending promise callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('checkOnReconnect', () => {
  it('asks the server’s health when the network returns after a failed exchange, which clears the failure', async () => {
    const http = new ScriptedHttp();
    http.fail();
    http.replyJson(200, { version: '2.21.0' });
    const { client } = testClient(http);
    const network = new FakeNetwork(true);
    const stop = checkOnReconnect(network, client);
    await client.api('/api/mobile/bootstrap').catch(() => undefined);
    expect(client.connection.get()).toBe(true);
    network.emit(false);
    network.emit(true);
    await settle();
    expect(http.requests.map((request) => request.url)).toEqual(['https://obras.test/api/mobile/bootstrap', 'https://obras.test/api/health']);
    expect(client.connection.get()).toBe(false);
    stop();
  });

  it('asks nothing when the server was reachable all along, or when the network only flickers to unknown', async () => {
    const http = new ScriptedHttp();
    const { client } = testClient(http);
    const network = new FakeNetwork(true);
    checkOnReconnect(network, client);
    network.emit(false);
    network.emit(true);
    // Null replaces the remembered false, so the true after it is no return: only false followed
    // directly by true counts.
    network.emit(null);
    network.emit(true);
    await settle();
    expect(http.requests).toHaveLength(0);
  });
});
