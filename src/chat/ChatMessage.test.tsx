/*
 * Renders single message rows and checks what a reader sees and what a tap on an attachment opens.
 * The first test joins the row with the real openAttachment and a recording shell, so the whole
 * way from the tap to the document request is covered. The second covers the user's own message
 * with a time that cannot be parsed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FeatureHost } from '../core/feature';
import type { DocumentRecord, OpenDocumentOptions } from '../core/model';
import { ChatMessage } from './ChatMessage';
import { openAttachment } from './chatServices';
import type { ChatMessage as Message } from './conversation';

/**
 * One attachment may be downloaded and the other may not, so a single row covers both cases.
 */
const message: Message = {
  id: 'm1',
  sequence: 4,
  createdAt: '2025-03-10T15:05:00Z',
  authorId: 'u2',
  author: 'Ramón Duarte',
  text: 'Va el plano',
  project: 'p-lambare',
  channel: 'internal',
  attachments: [
    { fileKey: 'f1', name: 'plano.pdf', size: 2048, type: 'application/pdf', canDownload: true },
    { fileKey: 'f2', name: 'contrato.pdf', size: 1024, type: 'application/pdf', canDownload: false },
  ],
};

/** The host as the shell hands it over; the document sheet behind it records what it is asked to open. */
function shellWithSheet() {
  // Keeps document and options as a pair for each call, so a test can check the number of calls as
  // well as their content.
  const opened: [DocumentRecord, OpenDocumentOptions | undefined][] = [];
  const shell: Pick<FeatureHost, 'openDocument'> = { openDocument: (doc, options) => void opened.push([doc, options]) };
  return { shell, opened };
}

describe('a message row', () => {
  it('opens an attachment in the document sheet, out of the recent documents, and not a restricted one', () => {
    const { shell, opened } = shellWithSheet();
    render(<ChatMessage message={message} userId="u1" onOpen={(m, f) => openAttachment(shell, m, f)} />);
    expect(screen.getByText('Ramón Duarte')).toBeOnTheScreen();
    // The initials are hidden from accessibility, and without this option the query would not find
    // them.
    expect(screen.getByText('RD', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('10 de marzo de 2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Abrir adjunto plano.pdf'));
    // Pressing the restricted file must add nothing: the comparison below is with the whole list,
    // so a second entry would fail it.
    fireEvent.press(screen.getByLabelText('Abrir adjunto contrato.pdf'));
    expect(opened).toEqual([
      [expect.objectContaining({ id: 'f1', fileKey: 'f1', title: 'plano.pdf', folder: 'Chat del equipo', status: 'Adjunto', version: 1 }), { recent: false }],
    ]);
    expect(screen.getByText('1 KB · Descarga restringida')).toBeOnTheScreen();
  });

  it('shows the user\'s own message without name, with "Enviado", and an unparsable time as "Conversación"', () => {
    // Without a previous message the day header is drawn, which is where the unparsable time shows
    // up as "Conversación".
    render(<ChatMessage message={{ ...message, authorId: 'u1', createdAt: 'x', attachments: [] }} userId="u1" />);
    expect(screen.queryByText('Ramón Duarte')).toBeNull();
    expect(screen.getByText('Conversación')).toBeOnTheScreen();
    // The match is on the whole text, so this also proves that no time stands before "Enviado".
    expect(screen.getByText('Enviado')).toBeOnTheScreen();
  });
});
