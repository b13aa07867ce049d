/*
 * Checks validateContact against a table of single-field changes to a valid contact, and
 * phoneToday against a local date late in the evening.
 */
import { CONTACT_ERRORS, phoneToday, validateContact } from './contact';

/**
 * A fixed date keeps the boundary rows independent of the machine's clock: 2026-12-30 passes and
 * 2026-12-31 fails.
 */
const TODAY = '2026-12-30';
const valid = { contactEmail: 'ramon@obra.test', phone: '0981 123 456', birthDate: '1990-12-31' };

describe('validateContact', () => {
  it.each<[string, Partial<typeof valid>, keyof typeof CONTACT_ERRORS | null]>([
    ['a complete contact', {}, null],
    ['empty e-mail and phone', { contactEmail: '  ', phone: '' }, null],
    ['today as birth date', { birthDate: TODAY }, null],
    ['a phone with "+", a prefix in parentheses and six digits', { phone: '+(595) 123' }, null],
    ['a day that does not exist', { birthDate: '2023-02-30' }, 'birthDate'],
    ['tomorrow', { birthDate: '2026-12-31' }, 'birthDate'],
    ['a day written day first', { birthDate: '30/12/1990' }, 'birthDate'],
    ['no birth date', { birthDate: '' }, 'birthDate'],
    ['four digits and a "-"', { phone: '12-34' }, 'phone'],
    ['a letter in the phone', { phone: '0981 12345a' }, 'phone'],
    ['an e-mail without a dot after the "@"', { contactEmail: 'ramon@obra' }, 'contactEmail'],
    ['an e-mail with a blank', { contactEmail: 'ramon @obra.test' }, 'contactEmail'],
  ])('%s', (_name, change, field) => {
    // toEqual compares the whole result, so an extra error on another field fails the row too.
    const errors = validateContact({ ...valid, ...change }, TODAY);
    expect(errors).toEqual(field ? { [field]: CONTACT_ERRORS[field] } : {});
  });

  it('takes today from the phone’s own calendar', () => {
    // Month 11 is December. One minute before midnight, a UTC date would already read 2026-12-31
    // in zones behind UTC.
    expect(phoneToday(new Date(2026, 11, 30, 23, 59).getTime())).toBe('2026-12-30');
  });
});
