import { SHARE_MIMES } from '../src/incoming/incomingPlan';

// The manifest registers the app for the types the intake accepts, no more and no fewer.
test('the share target registers the types the intake accepts', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('./withShareTarget.js') as { SHARE_MIMES: string[] };
  expect([...plugin.SHARE_MIMES].sort()).toEqual([...SHARE_MIMES].sort());
});
