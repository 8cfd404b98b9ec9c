/*
 * Looks up, creates and updates users by phone number, turning snake_case rows into User objects.
 * Creation and type changes both finish by reading the row back, so callers get what the database
 * holds, column defaults included.
 */
import type { Db } from './db';
import { randomAlphanumeric } from './crypto_utils';

export interface User {
  id: number;
  phone: string;
  inviteCode: string;
  userType: number;
  avatar: string;
  hasInfo: boolean;
}

interface UserRow {
  id: number;
  phone: string;
  invite_code: string;
  user_type: number;
  avatar: string;
  has_info: number;
}

/**
 * Has to name the same columns as UserRow, since the type argument of prepare is not checked
 * against the SQL.
 */
export const USER_COLUMNS = 'id, phone, invite_code, user_type, avatar, has_info';

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    phone: row.phone,
    inviteCode: row.invite_code,
    userType: row.user_type,
    avatar: row.avatar,
    hasInfo: row.has_info !== 0,
  };
}

export function findUserByPhone(db: Db, phone: string): User | null {
  const row = db
    .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`)
    .get(phone);
  return row ? toUser(row) : null;
}

export function findOrCreateUser(db: Db, phone: string, nickName: string, now: number): User {
  const existing = findUserByPhone(db, phone);
  // For a known phone, nickName and now are ignored; the stored user stays unchanged.
  if (existing) return existing;
  const taken = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM users WHERE invite_code = ?',
  );
  let code = randomAlphanumeric(6);
  // 62^6 codes: a clash is rare, but the code must be unique.
  for (let i = 0; taken.get(code) && i < 50; i++) code = randomAlphanumeric(6);
  db.prepare(
    'INSERT INTO users (phone, invite_code, user_type, nick_name, created_at) VALUES (?, ?, 1, ?, ?)',
  ).run(phone, code, nickName, now);
  const created = findUserByPhone(db, phone);
  if (!created) throw new Error('user insert failed');
  return created;
}

export function setUserType(db: Db, phone: string, userType: number): User | null {
  // An unknown phone updates no row, and the lookup below then returns null.
  db.prepare('UPDATE users SET user_type = ? WHERE phone = ?').run(userType, phone);
  return findUserByPhone(db, phone);
}
