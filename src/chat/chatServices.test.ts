/*
 * Checks the rules that decide which chat channel a user gets and when it may change, how a
 * conversation is keyed, and when the host hears of read marks. The rules are plain calls with
 * small inputs. The read mark test joins `chatReadDeps` to a real tracker over scripted HTTP
 * answers, first a failure and then a success.
 */
import type { FeatureHost } from '../core/feature';
import type { Bootstrap, ViewState } from '../core/model';
import { INITIAL_VIEW } from '../core/model';
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAppState, ScriptedHttp } from '../platform/testing';
import { createChatReadTracker } from './chatRead';
import { allowedChannel, chatReadDeps, conversationOf, mayChangeChannel } from './chatServices';

const boot = (chatAttachments: boolean) => ({ apiVersion: 1, user: { id: 'u1' }, projects: [], capabilities: { chatAttachments } }) as Bootstrap;

describe('chat rules of the screen', () => {
  // A pending message holds the channel only while attachments are off; with them on, the same
  // pending value no longer blocks the change.
  it.each([
    [false, { id: 'x' }, false],
    [false, null, true],
    [true, { id: 'x' }, true],
  ])('attachments %s, pending %j: the channel may change: %s', (attachments, pending, expected) => {
    expect(mayChangeChannel(boot(attachments), pending)).toBe(expected);
  });

  it.each([
    ['Espectador', 'internal', 'shared'],
    ['Espectador', 'shared', 'shared'],
    ['Ingeniero de obra', 'internal', 'internal'],
  ] as const)('a %s asking for %s gets %s', (role, asked, channel) => {
    expect(allowedChannel(role, asked)).toBe(channel);
  });

  // Each comparison alters one input, the user or the channel, so each is shown to be part of the
  // key by itself.
  it('keys a conversation by user and view, and only in the chat section', () => {
    const view: ViewState = { ...INITIAL_VIEW, tab: 'obras', project: { id: 'p1', name: 'Torre' }, section: 'chat', channel: 'shared' };
    const a = conversationOf('u1', view)!;
    expect(a).toMatchObject({ project: 'p1', channel: 'shared' });
    expect(conversationOf('u2', view)!.key).not.toBe(a.key);
    expect(conversationOf('u1', { ...view, channel: 'internal' })!.key).not.toBe(a.key);
    expect(conversationOf('u1', { ...view, section: 'medios' })).toBeNull();
  });
});

/**
 * `setImmediate` fires after the promise callbacks already queued, so each await lets pending
 * async work advance.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('read marks of the chat on screen', () => {
  it('a mark the server took tells the host, so the notices and the home come in step; a refused one does not', async () => {
    const http = new ScriptedHttp();
    const { client } = testClient(http, { stored: testSession() });
    await client.sessions.load();
    const readMarksSent = jest.fn();
    // The cast host has just this one method; code reaching for another would get undefined.
    const host = { readMarksSent } as unknown as FeatureHost;
    const deps = chatReadDeps({ client, host, installationId: async () => 'inst-1', platform: { appState: new FakeAppState('active') } });
    const tracker = createChatReadTracker({ ...deps, appActive: () => deps.appState.current() === 'active' });
    tracker.setScope({ userId: 'u1', project: 'p 1', channel: 'internal', enabled: true });

    http.replyJson(500, { error: 'Falla temporal.' });
    tracker.seen({ id: 'm5', sequence: 5 });
    // Waits until the request has gone out, then five more turns for its answer to be handled.
    // Checked sooner, "not called" would pass without proving anything.
    while (http.requests.length === 0) await settle();
    for (let i = 0; i < 5; i++) await settle();
    expect(readMarksSent).not.toHaveBeenCalled();

    http.replyJson(200, { ok: true });
    // No second `seen` is needed: the tracker still holds the refused mark and sends it again.
    await tracker.tryNow();
    expect(http.requests.at(-1)!.url).toBe('https://obras.test/api/mobile/push/chat-read');
    expect(http.jsonBody(http.requests.length - 1)).toEqual({ installationId: 'inst-1', project: 'p 1', channel: 'internal', throughId: 'm5' });
    expect(readMarksSent).toHaveBeenCalledTimes(1);
  });
});
