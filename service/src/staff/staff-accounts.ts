import type { Kysely } from 'kysely';
import type { Database, StaffRole, StaffUser } from '../db/schema.js';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword, burnPasswordCheck, DEFAULT_SCRYPT, type ScryptParams } from '../security/passwords.js';
import { recordAudit, type Actor } from './audit.js';
import { weakPasswordReason } from '../security/password-strength.js';
import { isStaffRole } from './roles.js';
import type { StaffRow } from '../../../shared/staff-api.js';

/** A staff account rule broken; the message is shown as it is (CLI and console). */
export class StaffAccountError extends Error {}

export const MIN_STAFF_PASSWORD_LENGTH = 10;
const USERNAME = /^[a-z0-9._-]{3,40}$/;

export function normaliseStaffName(name: string): string {
  return name.trim().toLowerCase();
}

export interface NewStaff {
  username: string;
  password: string;
  role: string;
}

/** Makes a staff account; the password rule is checked here for the CLI and the console alike. `cost`: the settings' hash cost. */
export async function addStaff(db: Kysely<Database>, input: NewStaff, actor: Actor, now = new Date(), cost: ScryptParams = DEFAULT_SCRYPT): Promise<StaffUser> {
  const username = normaliseStaffName(input.username);
  if (!USERNAME.test(username)) throw new StaffAccountError('ชื่อผู้ใช้ต้องเป็นอักษรอังกฤษตัวเล็ก ตัวเลข จุด ขีด หรือขีดล่าง 3-40 ตัว');
  if (!isStaffRole(input.role)) throw new StaffAccountError('บทบาทต้องเป็น editor, approver หรือ admin');
  await checkPassword(input.password, username);
  const taken = await db.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirst();
  if (taken !== undefined) throw new StaffAccountError(`มีชื่อผู้ใช้ "${username}" อยู่แล้ว`);
  const { hash, salt } = await hashPassword(input.password, cost);
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_users')
      .values({ username, password_hash: hash, password_salt: salt, role: input.role as StaffRole, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'staff.add', target: `staff:${username}`, detail: { role: row.role } }, now);
    return row;
  });
}

export async function checkPassword(password: string, username = ''): Promise<void> {
  if (password.length < MIN_STAFF_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new StaffAccountError(`รหัสผ่านต้องยาว ${MIN_STAFF_PASSWORD_LENGTH} ถึง ${MAX_PASSWORD_LENGTH} ตัวอักษร`);
  }
  const weak = await weakPasswordReason(password, 'staff', [username]);
  if (weak !== undefined) throw new StaffAccountError(weak);
}

export async function listStaff(db: Kysely<Database>): Promise<StaffRow[]> {
  return db.selectFrom('staff_users').select(['id', 'username', 'role', 'disabled', 'created_at']).orderBy('username').execute();
}

/** Changes a staff member's role or switches the account off or on; their sessions end either way. */
export async function changeStaff(
  db: Kysely<Database>,
  id: number,
  change: { role?: string; disabled?: boolean },
  actor: Actor,
  now = new Date(),
): Promise<void> {
  const staff = await db.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirst();
  if (staff === undefined) throw new StaffAccountError('ไม่พบบัญชีเจ้าหน้าที่นี้');
  if (change.role !== undefined && !isStaffRole(change.role)) throw new StaffAccountError('บทบาทต้องเป็น editor, approver หรือ admin');
  if (actor.via === 'console' && actor.staffId === id) throw new StaffAccountError('เปลี่ยนบทบาทหรือปิดบัญชีของตนเองไม่ได้');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_users')
      .set({
        ...(change.role !== undefined ? { role: change.role as StaffRole } : {}),
        ...(change.disabled !== undefined ? { disabled: change.disabled ? 1 : 0 } : {}),
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'staff.change', target: `staff:${staff.username}`, detail: change }, now);
  });
}

/**
 * The active staff account with this name and password, or undefined (the same
 * time is spent either way: an unknown name costs a check at `cost`, the cost new hashes get).
 */
export async function checkStaffPassword(db: Kysely<Database>, username: string, password: string, cost: ScryptParams = DEFAULT_SCRYPT): Promise<StaffUser | undefined> {
  const staff = await db.selectFrom('staff_users').selectAll().where('username', '=', normaliseStaffName(username)).executeTakeFirst();
  if (staff === undefined || password.length > MAX_PASSWORD_LENGTH) {
    await burnPasswordCheck(password.slice(0, MAX_PASSWORD_LENGTH), cost);
    return undefined;
  }
  const good = await verifyPassword(password, { hash: staff.password_hash, salt: staff.password_salt });
  return good && staff.disabled === 0 ? staff : undefined;
}

/** The count of wrong passwords for a staff name from browsers without its device proof. */
export function staffAccountTriesKey(username: string): string {
  return `staff:${normaliseStaffName(username)}`;
}

async function staffNamed(db: Kysely<Database>, username: string): Promise<StaffUser> {
  const staff = await db.selectFrom('staff_users').selectAll().where('username', '=', normaliseStaffName(username)).executeTakeFirst();
  if (staff === undefined) throw new StaffAccountError(`ไม่พบบัญชีเจ้าหน้าที่ "${normaliseStaffName(username)}"`);
  return staff;
}

/**
 * Gives a staff account a new password and ends its sessions. `temporary`
 * (an admin's reset): the holder must choose their own at the next sign-in
 * before anything else.
 */
export async function setStaffPassword(
  db: Kysely<Database>,
  target: { id: number } | { username: string },
  password: string,
  options: { temporary: boolean; actor: Actor; keepSession?: string; cost?: ScryptParams },
  now = new Date(),
): Promise<StaffUser> {
  const staff = 'id' in target ? await db.selectFrom('staff_users').selectAll().where('id', '=', target.id).executeTakeFirst() : await staffNamed(db, target.username);
  if (staff === undefined) throw new StaffAccountError('ไม่พบบัญชีเจ้าหน้าที่นี้');
  await checkPassword(password, staff.username);
  const { hash, salt } = await hashPassword(password, options.cost ?? DEFAULT_SCRYPT);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_users')
      .set({ password_hash: hash, password_salt: salt, must_change_password: options.temporary ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', staff.id)
      .execute();
    let ended = trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id);
    if (options.keepSession !== undefined) ended = ended.where('token_hash', '!=', options.keepSession);
    await ended.execute();
    await recordAudit(trx, options.actor, { action: options.temporary ? 'staff.password.reset' : 'staff.password.change', target: `staff:${staff.username}` }, now);
  });
  return staff;
}

export const WRONG_CURRENT_PASSWORD = 'รหัสผ่านปัจจุบันไม่ถูกต้อง';

/** A signed-in staff member's own change: the current password is required; the other sessions end. */
export async function changeOwnStaffPassword(
  db: Kysely<Database>,
  me: { id: number; username: string; tokenHash: string },
  current: string,
  next: string,
  now = new Date(),
  cost: ScryptParams = DEFAULT_SCRYPT,
): Promise<void> {
  const checked = await checkStaffPassword(db, me.username, current, cost);
  if (checked === undefined || checked.id !== me.id) throw new StaffAccountError(WRONG_CURRENT_PASSWORD);
  if (current === next) throw new StaffAccountError('รหัสผ่านใหม่ต้องไม่ซ้ำกับรหัสผ่านเดิม');
  await setStaffPassword(db, { id: me.id }, next, { temporary: false, actor: { via: 'console', staffId: me.id, username: me.username }, keepSession: me.tokenHash, cost }, now);
}

/** Lifts the lock that wrong passwords from unknown browsers put on a staff name. */
export async function unlockStaff(db: Kysely<Database>, target: { id: number } | { username: string }, actor: Actor, now = new Date()): Promise<StaffUser> {
  const staff = 'id' in target ? await db.selectFrom('staff_users').selectAll().where('id', '=', target.id).executeTakeFirst() : await staffNamed(db, target.username);
  if (staff === undefined) throw new StaffAccountError('ไม่พบบัญชีเจ้าหน้าที่นี้');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('signin_tries').where('key', '=', staffAccountTriesKey(staff.username)).execute();
    await recordAudit(trx, actor, { action: 'staff.unlock', target: `staff:${staff.username}` }, now);
  });
  return staff;
}
