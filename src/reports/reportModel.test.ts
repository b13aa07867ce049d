/*
 * Checks how a timestamp becomes the site's day and how typed amounts become numbers.
 */
import { hoursFrom, siteDay, workersFrom } from './reportModel';

describe('report values', () => {
  // Asunción is three hours behind UTC here: 02:59 UTC on the 31st is still 23:59 on the 30th.
  it.each([
    [Date.UTC(2026, 11, 31, 2, 59), '2026-12-30'],
    [Date.UTC(2026, 11, 31, 3, 0), '2026-12-31'],
    [Date.UTC(2026, 0, 5, 12), '2026-01-05'],
  ])('the day of %d in Asunción is %s', (ms, day) => {
    expect(siteDay(ms)).toBe(day);
  });

  it.each([
    ['12', 12],
    ['1 2a', 12],
    ['1234567', 12345],
    ['', 0],
  ])('workers typed as %j keep %d', (text, value) => expect(workersFrom(text)).toBe(value));

  it.each([
    ['7,5', 7.5],
    ['8', 8],
    ['', 0],
    ['ocho', 0],
    ['-2', 0],
  ])('hours typed as %j read %d', (text, value) => expect(hoursFrom(text)).toBe(value));
});
