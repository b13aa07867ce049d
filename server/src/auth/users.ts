/*
 * Looks up user rows and shapes them for answers. Both finders return the whole row, password hash
 * included, or undefined when nothing matches. publicUser copies named fields one by one, so the
 * hash stays out and a new column reaches no answer until it is added there.
 */
import type { Db } from '../infra/db';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  role: string;
  display_role: string;
  contact_email: string;
  phone: string;
  birth_date: string;
  rev: number;
}

/** The user as every answer carries it. */
export interface PublicUser {
  id: string;
  name: string;
  role: string;
  displayRole: string;
  email: string;
  contactEmail: string;
  phone: string;
  birthDate: string;
  rev: number;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
    | UserRow
    | undefined;
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * An empty display_role falls back to role, so displayRole has text whenever role does.
 */
export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    displayRole: row.display_role || row.role,
    email: row.email,
    contactEmail: row.contact_email,
    phone: row.phone,
    birthDate: row.birth_date,
    rev: row.rev,
  };
}
