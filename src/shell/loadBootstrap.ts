import { INVALID_ANSWER, type ServerClient } from '../core/serverClient';
import { RequestError } from '../core/requestError';
import { type Bootstrap, checkBootstrap } from '../core/model';

export const API_VERSION_MISMATCH = 'La versión de la API no es compatible con esta app.';
export const OTHER_ACCOUNT = 'La respuesta corresponde a otra cuenta.';

/** GET the bootstrap for `userId` and check it belongs to that user, who must still be signed in. */
export async function fetchBootstrap(client: ServerClient, userId: string): Promise<Bootstrap> {
  const answer = await client.api<Bootstrap>('/api/mobile/bootstrap');
  if (!answer || typeof answer !== 'object') throw new RequestError(INVALID_ANSWER);
  if (answer.apiVersion !== 1) throw new RequestError(API_VERSION_MISMATCH);
  if (client.sessions.current()?.user.id !== userId || answer.user?.id !== userId) {
    throw new RequestError(OTHER_ACCOUNT);
  }
  // Every screen walks the projects and the user's fields: what they cannot read never reaches them,
  // nor the saved copy.
  const checked = checkBootstrap(answer);
  if (!checked) throw new RequestError(INVALID_ANSWER);
  return checked.value;
}
