import type { App, ServerContext } from '../infra/context';
import { siteDay } from '../infra/dates';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { TEXT } from '../infra/texts';
import { findUser, publicUser } from './users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[\d\s+().-]+$/;
/** The longest address that mail can carry (RFC 5321: 254 characters between the angle brackets). */
export const MAX_CONTACT_EMAIL = 254;
/** Room for the 15 digits of an international number with its prefix, blanks and separators. */
export const MAX_PHONE = 32;
/**
 * What an e-mail address never holds besides blanks: control characters, the bidi embeddings,
 * overrides and isolates (with which an address can show other than it reads), noncharacters and
 * surrogates without their pair.
 */
const UNSAFE_IN_EMAIL = /[\u{0}-\u{1f}\u{7f}-\u{9f}\u{200b}-\u{200f}\u{202a}-\u{202e}\u{2066}-\u{2069}\u{feff}]|\p{Noncharacter_Code_Point}|\p{Cs}/u;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day, written year-month-day. */
function isRealDay(text: string): boolean {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

export function registerProfileRoutes(app: App, ctx: ServerContext): void {
  // The user's own contact fields. The revision guards against overwriting a change made elsewhere:
  // a stale one changes nothing (409) and the answer carries the fields as they are now.
  app.post('/api/profile/contact', sessionGuard(ctx), async (c) => {
    const body = await readJsonObject(c);
    const user = findUser(ctx.db, c.get('auth').user.id)!;
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : null);
    const contactEmail = text(body.contactEmail);
    const phone = text(body.phone);
    const birthDate = text(body.birthDate);
    if (typeof body.rev !== 'number' || !Number.isSafeInteger(body.rev)) throw new ApiError(400, TEXT.profileBadRev);
    if (contactEmail !== null && [...contactEmail].length > MAX_CONTACT_EMAIL) throw new ApiError(400, TEXT.profileEmailTooLong);
    if (contactEmail === null || (contactEmail && (!EMAIL.test(contactEmail) || UNSAFE_IN_EMAIL.test(contactEmail)))) {
      throw new ApiError(400, TEXT.profileBadEmail);
    }
    if (phone !== null && phone.length > MAX_PHONE) throw new ApiError(400, TEXT.profilePhoneTooLong);
    if (phone === null || (phone && (!PHONE.test(phone) || phone.replace(/\D/g, '').length < 6))) throw new ApiError(400, TEXT.profileBadPhone);
    if (birthDate === null || !isRealDay(birthDate) || birthDate > siteDay(ctx.now())) throw new ApiError(400, TEXT.profileBadBirthDate);
    const changed = ctx.db
      .prepare('UPDATE users SET contact_email = ?, phone = ?, birth_date = ?, rev = rev + 1 WHERE id = ? AND rev = ?')
      .run(contactEmail, phone, birthDate, user.id, body.rev);
    const current = publicUser(findUser(ctx.db, user.id)!);
    if (changed.changes !== 1) return c.json({ error: TEXT.profileChanged, requestId: c.get('requestId'), current }, 409);
    return c.json({ user: current });
  });
}
