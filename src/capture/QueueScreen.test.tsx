/*
 * Renders the queue screen with fixed props and counts how often a text appears. One table covers
 * the empty queue and its all-clear text, the other a single record and its Wi-Fi note. A text
 * that must stay hidden is expected zero times.
 */
import { render, screen } from '@testing-library/react-native';

import type { CaptureFlow } from './captureFlow';
import { QueueScreen } from './QueueScreen';

// An empty queue touches no action of the flow.
const flow = {} as CaptureFlow;

describe('the queue with no capture on the phone', () => {
  it.each([
    ['says all is up to date when nothing waits anywhere', true, 1],
    ['says nothing of its own while other records of the phone wait in this tab', false, 0],
  ])('%s', (_label, upToDate, shown) => {
    render(<QueueScreen flow={flow} queue={[]} bootstrap={null} busy={false} upToDate={upToDate} />);
    // queryAllByText gives an empty array when nothing matches, so a count of 0 can be asserted
    // without an exception.
    expect(screen.queryAllByText('Todo al día')).toHaveLength(shown);
  });
});

describe('a record waiting on the phone', () => {
  const record = {
    id: 'c1',
    userId: 'u1',
    project: 'p1',
    title: 'Losa nivel 3',
    description: '',
    location: '',
    mode: 'photos' as const,
    created: 1,
    files: [{ id: 'f1', name: 'a.jpg', uri: 'morvalan-mobile/u1/c1/f1.jpg', size: 10, type: 'image/jpeg' }],
  };
  // The confirmation repeats the record's own project, title, mode, file name and size, because
  // the screen hands the whole record to confirmedSend.
  const confirmed = { ...record, sendConfirmed: { project: 'p1', projectName: 'Torre', title: 'Losa nivel 3', mode: 'photos' as const, files: [{ name: 'a.jpg', size: 10 }] } };

  it.each([
    ['a confirmed record on mobile data with the Wi-Fi setting on', confirmed, true, 1],
    ['a confirmed record that may go now', confirmed, false, 0],
    ['a record the user has not confirmed yet', record, true, 0],
  ])('for %s, "Esperando Wi-Fi" shows as needed', (_label, shown, mediaWaiting, count) => {
    render(<QueueScreen flow={flow} queue={[shown]} bootstrap={null} busy={false} mediaWaiting={mediaWaiting} />);
    expect(screen.queryAllByText('Esperando Wi-Fi')).toHaveLength(count);
  });
});
