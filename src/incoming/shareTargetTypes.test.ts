import { SHARE_MIMES } from './incomingPlan';

// The manifest's share filters are written by a config plugin that prebuild runs as plain JavaScript,
// so it keeps its own list: it must name exactly the types the intake accepts.
describe('the share target', () => {
  it('offers the app for exactly the types the intake takes', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('../../plugins/withShareTarget.js') as { SHARE_MIMES: string[] };
    expect([...plugin.SHARE_MIMES].sort()).toEqual([...SHARE_MIMES].sort());
  });
});
