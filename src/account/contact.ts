export interface ContactFields {
  contactEmail: string;
  phone: string;
  birthDate: string;
}

/** The contact fields being edited, with the revision of the user they were based on. */
export interface ProfileDraft extends ContactFields {
  rev: number | string | undefined;
}

export type ContactErrors = Partial<Record<keyof ContactFields, string>>;

export const CONTACT_ERRORS = {
  contactEmail: 'Ingresá un correo válido.',
  phone: 'Revisá el número de teléfono.',
  birthDate: 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[\d\s+().-]+$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The phone's own date, year-month-day. */
export function phoneToday(now: number): string {
  const at = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

function isRealDay(text: string): boolean {
  const parts = DAY.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** The field errors of a contact draft; `today` is the phone's date ("AAAA-MM-DD"). */
export function validateContact(fields: ContactFields, today: string): ContactErrors {
  const errors: ContactErrors = {};
  const email = fields.contactEmail.trim();
  if (email && !EMAIL.test(email)) errors.contactEmail = CONTACT_ERRORS.contactEmail;
  const phone = fields.phone.trim();
  if (phone && (!PHONE.test(phone) || phone.replace(/\D/g, '').length < 6)) errors.phone = CONTACT_ERRORS.phone;
  const birth = fields.birthDate.trim();
  if (!isRealDay(birth) || birth > today) errors.birthDate = CONTACT_ERRORS.birthDate;
  return errors;
}

/** Whether the server's record holds exactly these fields (after the same trimming). */
export function sameContact(a: Partial<ContactFields> | null | undefined, b: ContactFields): boolean {
  return !!a && (a.contactEmail ?? '') === b.contactEmail.trim() && (a.phone ?? '') === b.phone.trim() && (a.birthDate ?? '') === b.birthDate.trim();
}
