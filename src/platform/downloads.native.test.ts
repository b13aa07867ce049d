import { refusedStatus } from './downloads.native';

describe('a refused download', () => {
  it.each([
    ['Unable to download a file: HTTP 401', 401],
    ['Unable to download a file: response has status: 404', 404],
    ['Unable to download a file: failed to connect to /127.0.0.1 (port 443) after 10000ms', null],
    ['Unable to download a file: Download failed', null],
    ['timeout', null],
  ])('"%s" gives the status %p', (message, status) => {
    expect(refusedStatus(new Error(message))).toBe(status);
  });
});
