import { createChatServices } from '../chat/chatServices';
import type { DocumentRecord } from '../core/model';
import { createDocumentSheet } from '../documents/documentSheet';
import { createIssueSheet } from '../issues/issueSheet';
import { createMediaViewer } from '../media/mediaViewer';
import { createNoticeCentre } from '../notifications/noticeCentre';
import { createProfile } from '../account/profile';
import { fakeBuildConfig, fakePlatform } from '../platform/testing';
import { compose } from './compose';

// The real factories, watched: each subsystem builds its service only when something first needs it.
jest.mock('../chat/chatServices', () => {
  const actual = jest.requireActual('../chat/chatServices');
  return { ...actual, createChatServices: jest.fn(actual.createChatServices) };
});
jest.mock('../issues/issueSheet', () => {
  const actual = jest.requireActual('../issues/issueSheet');
  return { ...actual, createIssueSheet: jest.fn(actual.createIssueSheet) };
});
jest.mock('../media/mediaViewer', () => {
  const actual = jest.requireActual('../media/mediaViewer');
  return { ...actual, createMediaViewer: jest.fn(actual.createMediaViewer) };
});
jest.mock('../notifications/noticeCentre', () => {
  const actual = jest.requireActual('../notifications/noticeCentre');
  return { ...actual, createNoticeCentre: jest.fn(actual.createNoticeCentre) };
});
jest.mock('../account/profile', () => {
  const actual = jest.requireActual('../account/profile');
  return { ...actual, createProfile: jest.fn(actual.createProfile) };
});
// The document sheet downloads what it opens: a fake one records what it was asked.
const mockSheet = {
  open: jest.fn(),
  close: jest.fn(),
  takeBack: jest.fn(() => false),
  state: { getState: () => null, subscribe: () => () => undefined },
};
jest.mock('../documents/documentSheet', () => ({ createDocumentSheet: jest.fn(() => mockSheet) }));

const validPlatform = () => fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl: 'https://obras.test' }) });

describe('composition root', () => {
  it.each(['http://obras.test', 'https://obras.test/api', 'https://ana@obras.test'])(
    'stops the app for the origin %s',
    (apiUrl) => {
      const composition = compose(fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl }) }));
      expect(composition).toEqual({ ok: false, message: 'La app requiere un servidor HTTPS sin rutas ni credenciales.' });
    },
  );

  it('builds the services for a valid origin', () => {
    const composition = compose(fakePlatform({ buildConfig: fakeBuildConfig({ apiUrl: 'https://obras.test/' }) }));
    expect(composition.ok && composition.services.client.base).toBe('https://obras.test');
  });

  describe('services of the screens after the first', () => {
    beforeEach(() => jest.clearAllMocks());

    const factories = [
      ['the document sheet', createDocumentSheet],
      ['the chat services', createChatServices],
      ['the issue sheet', createIssueSheet],
      ['the media viewer', createMediaViewer],
      ['the notice centre', createNoticeCentre],
      ['the profile', createProfile],
    ] as const;

    it.each(factories)('%s is not built by the composition nor by the moves of an idle shell', (_name, factory) => {
      const composition = compose(validPlatform());
      if (!composition.ok) throw new Error(composition.message);
      const { shell } = composition.services;
      expect(shell.covered()).toBe(false);
      expect(shell.registry.backStep()).toBe(false);
      shell.registry.foreground();
      shell.registry.reset('signed-out');
      expect(factory).not.toHaveBeenCalled();
    });

    it('builds the document sheet once, when the first document opens', () => {
      const composition = compose(validPlatform());
      if (!composition.ok) throw new Error(composition.message);
      const { shell } = composition.services;
      const doc = { id: 'd1', project: 'p1', title: 'Planta baja', version: 1, folder: 'Planos', fileKey: 'k1', size: 10 } as DocumentRecord;
      shell.openDocument(doc);
      shell.openDocument(doc, { recent: false });
      expect(createDocumentSheet).toHaveBeenCalledTimes(1);
      expect(mockSheet.open.mock.calls).toEqual([
        [doc, undefined],
        [doc, { recent: false }],
      ]);
      // Now that it exists, the back key and the reset reach it.
      shell.registry.backStep();
      shell.registry.reset('signed-out');
      expect(mockSheet.takeBack).toHaveBeenCalledTimes(1);
      expect(mockSheet.close).toHaveBeenCalledTimes(1);
    });

    it('builds the media viewer when the first picture is shown', () => {
      const composition = compose(validPlatform());
      if (!composition.ok) throw new Error(composition.message);
      const { shell } = composition.services;
      shell.openViewer({ source: { uri: 'https://obras.test/a.jpg' }, kind: 'picture', title: 'Losa' });
      expect(createMediaViewer).toHaveBeenCalledTimes(1);
      expect(shell.covered()).toBe(true);
      expect(shell.registry.backStep()).toBe(true);
      expect(shell.covered()).toBe(false);
    });
  });
});
