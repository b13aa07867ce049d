/*
 * Runs the profile's contact draft against a signed-in shell with scripted HTTP answers, covering
 * a failed connection, a wrong field, a lost answer and a change made elsewhere. Answers are
 * queued before save is called, in the order save will use them: first the contact request, then
 * the bootstrap reload that follows a confirmed save.
 */
import type { Bootstrap } from '../core/model';
import { UNREACHABLE } from '../core/serverClient';
import { TEST_NOW } from '../core/testing/testClient';
import { FakeKeyboard, type ScriptedHttp } from '../platform/testing';
import { signedInShell } from '../shell/testing/signedInShell';
import { PROFILE_DRAFT, PROFILE_TEXTS, createProfile } from './profile';

/**
 * Revision 3 is the starting point: the first save sends it, and the scripted server answers carry
 * 4 or higher.
 */
const user = { id: 'u1', name: 'Ramón Duarte', contactEmail: 'ramon@obra.test', phone: '0981 111 222', birthDate: '1980-05-17', rev: 3 };
const bootstrap = (over: Partial<typeof user> = {}): Bootstrap => ({ apiVersion: 1, user: { ...user, ...over }, projects: [], capabilities: {} });

async function setup() {
  const { http, client, shell, drafts, alerts } = await signedInShell(bootstrap());
  const profile = createProfile({ client, shell, drafts, alerts, keyboard: new FakeKeyboard(), now: () => TEST_NOW });
  // Does what the screen's effect does on opening; without a draft, change and save return at
  // once.
  profile.prepare();
  return { http, shell, drafts, alerts, profile };
}

/**
 * Keeps only the contact requests, so the bootstrap loads don't count as saves.
 */
const sent = (http: ScriptedHttp) => http.requests.filter((r) => r.url.endsWith('/api/profile/contact')).map((r) => JSON.parse(r.body!));

describe('profile contact', () => {
  it('offline, keeps the draft and says so after the connection text; online, saves and takes the new user', async () => {
    const t = await setup();
    t.profile.change('phone', '+595 (981) 333 444');
    // The failed save leaves the draft in place, so the second save below sends the same fields,
    // still on revision 3.
    t.http.fail();
    await t.profile.save();
    expect(t.alerts.last).toMatchObject({ title: PROFILE_TEXTS.notConfirmed, message: `${UNREACHABLE}${PROFILE_TEXTS.kept}` });
    expect(t.drafts.get(PROFILE_DRAFT)).toMatchObject({ phone: '+595 (981) 333 444', rev: 3 });

    t.http.replyJson(200, { user: { ...user, phone: '+595 (981) 333 444', rev: 4 } });
    t.http.replyJson(200, bootstrap({ phone: '+595 (981) 333 444', rev: 4 }));
    await t.profile.save();
    expect(sent(t.http).at(-1)).toEqual({ rev: 3, contactEmail: 'ramon@obra.test', phone: '+595 (981) 333 444', birthDate: '1980-05-17' });
    expect(t.alerts.last?.title).toBe(PROFILE_TEXTS.saved);
    expect(t.drafts.get(PROFILE_DRAFT)).toBeUndefined();
    expect(t.profile.getState().draft).toMatchObject({ phone: '+595 (981) 333 444', rev: 4 });
    // The busy flag must be released after a save, or later edits and saves would be ignored.
    expect(t.shell.getState().busy).toBe(false);
  });

  it('sends nothing while a field is wrong, and shows the field errors', async () => {
    const t = await setup();
    t.profile.change('birthDate', '2023-02-30');
    await t.profile.save();
    expect(t.profile.getState().errors).toEqual({ birthDate: 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).' });
    // Validation comes before any request, so the list stays empty.
    expect(sent(t.http)).toEqual([]);
  });

  it('a lost answer: the retry meets a 409 that already holds the change, which counts as saved', async () => {
    const t = await setup();
    // The blanks around the address are deliberate: the record in the 409 has none, and the
    // comparison must still find them equal.
    t.profile.change('contactEmail', ' nuevo@obra.test ');
    t.http.fail();
    await t.profile.save();
    t.http.replyJson(409, { error: 'Tu perfil cambió.', current: { ...user, contactEmail: 'nuevo@obra.test', rev: 4 } });
    t.http.replyJson(200, bootstrap({ contactEmail: 'nuevo@obra.test', rev: 4 }));
    await t.profile.save();
    expect(t.alerts.last?.title).toBe(PROFILE_TEXTS.saved);
    expect(t.profile.getState().draft).toMatchObject({ contactEmail: 'nuevo@obra.test', rev: 4 });
  });

  it('a change made elsewhere shows the server’s fields and lets the user keep the draft on the new revision', async () => {
    const t = await setup();
    t.profile.change('phone', '0971 999 888');
    // One answer is enough here, because a real conflict ends the save before the reload.
    t.http.replyJson(409, { error: 'Tu perfil cambió desde otro dispositivo.', current: { ...user, phone: '0991 000 111', rev: 5 } });
    await t.profile.save();
    expect(t.alerts.last?.message).toBe(`Tu perfil cambió desde otro dispositivo.${PROFILE_TEXTS.kept}`);
    expect(t.profile.getState().conflict).toMatchObject({ phone: '0991 000 111', rev: 5 });
    t.profile.keepDraft();
    // The typed phone survives while the revision moves from 3 to 5, the one the next save sends.
    expect(t.profile.getState()).toMatchObject({ conflict: null, draft: { phone: '0971 999 888', rev: 5 } });
    t.http.replyJson(200, { user: { ...user, phone: '0971 999 888', rev: 6 } });
    t.http.replyJson(200, bootstrap({ phone: '0971 999 888', rev: 6 }));
    await t.profile.save();
    expect(sent(t.http).at(-1)).toMatchObject({ rev: 5, phone: '0971 999 888' });
    expect(t.alerts.last?.title).toBe(PROFILE_TEXTS.saved);
  });
});
