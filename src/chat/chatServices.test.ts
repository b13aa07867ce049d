import type { Bootstrap, ViewState } from '../core/model';
import { INITIAL_VIEW } from '../core/model';
import { allowedChannel, conversationOf, mayChangeChannel } from './chatServices';

const boot = (chatAttachments: boolean) => ({ apiVersion: 1, user: { id: 'u1' }, projects: [], capabilities: { chatAttachments } }) as Bootstrap;

describe('chat rules of the screen', () => {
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

  it('keys a conversation by user and view, and only in the chat section', () => {
    const view: ViewState = { ...INITIAL_VIEW, tab: 'obras', project: { id: 'p1', name: 'Torre' }, section: 'chat', channel: 'shared' };
    const a = conversationOf('u1', view)!;
    expect(a).toMatchObject({ project: 'p1', channel: 'shared' });
    expect(conversationOf('u2', view)!.key).not.toBe(a.key);
    expect(conversationOf('u1', { ...view, channel: 'internal' })!.key).not.toBe(a.key);
    expect(conversationOf('u1', { ...view, section: 'medios' })).toBeNull();
  });
});
