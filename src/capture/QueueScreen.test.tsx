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
    expect(screen.queryAllByText('Todo al día')).toHaveLength(shown);
  });
});
