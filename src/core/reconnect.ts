import type { NetworkStatePort } from '../platform/ports';
import type { ServerClient } from './serverClient';

/**
 * When the network comes back after the server could not be reached, asks the server's health at once,
 * so the connection banner clears without waiting for the user's next request.
 */
export function checkOnReconnect(network: NetworkStatePort, client: Pick<ServerClient, 'api' | 'connection'>): () => void {
  let last: boolean | null = null;
  return network.subscribe((connected) => {
    const back = connected === true && last === false;
    last = connected;
    if (back && client.connection.get()) client.api('/api/health').catch(() => undefined);
  });
}
