/** Helpers of the web modules' tests: a signed-in phone, its grants and the module cookie. */
import { DEMO, type ServerPool, type Session, type TestServer } from '../../testing/testClient';
import type { StartOptions } from '../app';

/**
 * Must equal the name the server sets, or cookieOf finds nothing and open fails. Browsers accept
 * the "__Host-" prefix only on a Secure cookie with path "/" and no Domain.
 */
export const FIELD_COOKIE_NAME = '__Host-morvalan-field';

export interface Phone extends TestServer {
  session: Session;
  grant(body: Record<string, unknown>): ReturnType<TestServer['client']['api']>;
  exchange(ticket: string, headers?: Record<string, string>): ReturnType<TestServer['client']['post']>;
  /** Grant and exchange: the "Cookie" header of the module's session. */
  open(project: string, module: string, extra?: Record<string, unknown>): Promise<string>;
}

export async function phone(pool: ServerPool, account: { email: string; password: string } = DEMO.coordinador, options: Partial<StartOptions> = {}): Promise<Phone> {
  const server = await pool.start(options);
  return signIn(server, account);
}

/**
 * Takes a server that already runs, so several accounts can sign in to the same one, each with its
 * own session.
 */
export async function signIn(server: TestServer, account: { email: string; password: string }): Promise<Phone> {
  const session = await server.client.login(account.email, account.password);
  const grant = (body: Record<string, unknown>) => server.client.api(session, '/api/mobile/web-workspace', body);
  // Given headers replace the defaults whole, not one by one: passing only Origin sends no
  // Sec-Fetch-Site.
  const exchange = (ticket: string, headers: Record<string, string> = { Origin: server.handle.url, 'Sec-Fetch-Site': 'same-origin' }) =>
    server.client.post('/mobile/workspace/session', { ticket }, headers);
  // `extra` is spread last, so it can add a target and also override project or module.
  const open = async (project: string, module: string, extra: Record<string, unknown> = {}) => {
    const granted = await grant({ project, module, ...extra });
    if (granted.status !== 200) throw new Error(`grant ${granted.status} ${granted.text}`);
    const exchanged = await exchange(granted.json.ticket);
    if (exchanged.status !== 200) throw new Error(`exchange ${exchanged.status} ${exchanged.text}`);
    return cookieOf(exchanged.headers['set-cookie']);
  };
  return { ...server, session, grant, exchange, open };
}

/** "name=value" of the module cookie in a Set-Cookie answer. */
export function cookieOf(setCookie: string[] | undefined): string {
  // The "=" in the prefix keeps out a cookie whose name is merely longer.
  const line = (setCookie ?? []).find((l) => l.startsWith(`${FIELD_COOKIE_NAME}=`));
  if (!line) throw new Error('no module cookie');
  // "name=abc; Path=/; Secure" gives "name=abc". split returns at least one part, so the assertion
  // holds.
  return line.split(';')[0]!;
}
