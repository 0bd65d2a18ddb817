/**
 * Account creation: the rules of the two paths (user name and password alone,
 * while the iOS metadata opens it; or the full details of a doctor or a
 * nurse), then, in one transaction, the checks that must hold together (the
 * backing code's ticket, a free user name and phone, a doctor's register
 * entry) and the new account. A nurse's account awaits the staff's approval.
 */
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { lockForTransaction } from '../db/dialect.js';
import type { Customer, CustomerStatus } from '../db/schema.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../security/passwords.js';
import { ServiceError } from '../service-error.js';
import { ACCOUNT_MSG } from './account-texts.js';
import { checkStrength, refuse } from './account-rules.js';
import { decodeCardPhoto, reencodeCardPhoto, storeCardPhoto } from './card-photo.js';
import { CUSTOMER_STATUS, USER_TYPE } from './customer-codes.js';
import { sameName } from './doctor-register.js';
import { countTicketTry, findBackingCode, spendCode } from './otp-codes.js';
import { normalisePhone } from './phone.js';

const USERNAME = /^[A-Za-z0-9]{1,50}$/;
// Local part, at sign, domain with at least one dot and a letter TLD; the app checks the finer rules.
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

/** What the app sends to make an account; every detail but the user name and password is absent on the short path. */
export interface NewAccount {
  username: string;
  password: string;
  fname?: string;
  lname?: string;
  email?: string;
  phone?: string;
  user_typeid?: string | number;
  ref_id?: string;
  /** the member card's photo (a nurse), as the app sends it */
  reg_img?: string;
  /** the one-use ticket that the confirmation of the registration code handed out */
  reg_ticket?: string;
}

/**
 * Whether accounts may be made from a user name and password alone: the app
 * takes that path on iOS while the iOS metadata's `content` is "i".
 */
async function shortPathOpen(ctx: ServiceContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('app_metadata').select('content').where('platform', '=', 'ios').executeTakeFirst();
  return row?.content === 'i';
}

/** Makes the account, or refuses with the reason the app shows; a card photo stored for a refused account is removed. */
export async function createAccount(ctx: ServiceContext, body: NewAccount): Promise<Customer> {
  const detailKeys = ['fname', 'lname', 'email', 'phone', 'user_typeid', 'ref_id', 'reg_img'] as const;
  const shortPath = detailKeys.every((k) => body[k] === undefined);
  // The short path (user name and password only) is open only while the metadata switches it on.
  if (shortPath && !(await shortPathOpen(ctx))) throw refuse(400, ACCOUNT_MSG.missing);
  if (!USERNAME.test(body.username)) throw refuse(400, ACCOUNT_MSG.usernameRule);
  if ([...body.password].length < MIN_PASSWORD_LENGTH) throw refuse(400, ACCOUNT_MSG.passwordShort);
  await checkStrength(body.password, [body.username, body.fname ?? '', body.lname ?? '', body.email ?? '', body.phone ?? '']);

  let phone: string | undefined;
  let userType = '';
  let fname = '';
  let lname = '';
  let email = '';
  let refId = '';
  let card: Buffer | undefined;
  if (!shortPath) {
    fname = (body.fname ?? '').trim();
    lname = (body.lname ?? '').trim();
    email = (body.email ?? '').trim();
    refId = (body.ref_id ?? '').trim();
    userType = String(body.user_typeid ?? '');
    if (fname === '' || lname === '' || refId === '' || userType === '') throw refuse(400, ACCOUNT_MSG.missing);
    if (!EMAIL.test(email)) throw refuse(400, ACCOUNT_MSG.badEmail);
    phone = normalisePhone(body.phone ?? '');
    if (phone === undefined) throw refuse(400, ACCOUNT_MSG.badPhone);
    if (userType === USER_TYPE.nurse) {
      const sent = decodeCardPhoto(body.reg_img ?? '');
      card = sent === undefined ? undefined : await reencodeCardPhoto(sent);
      if (card === undefined) throw refuse(400, ACCOUNT_MSG.cardMissing);
    }
  }

  const { hash, salt } = await hashPassword(body.password, ctx.settings.passwordHash);
  const cardPath = card !== undefined ? storeCardPhoto(ctx.settings.dataDir, card) : null;
  const status: CustomerStatus = shortPath || userType === USER_TYPE.doctor ? CUSTOMER_STATUS.approved : CUSTOMER_STATUS.awaiting;
  let created: Customer;
  try {
    created = await ctx.db.transaction().execute(async (trx) => {
      // One account creation at a time: the backing code, the user name and the phone are checked and taken together.
      await lockForTransaction(trx, 'account-creation');
      const backing = await findBackingCode(ctx, trx, body.reg_ticket ?? '');
      if (backing === undefined) throw refuse(403, ACCOUNT_MSG.noBacking);
      if (phone !== undefined && phone !== backing.phone) throw refuse(403, ACCOUNT_MSG.phoneNotVerified);
      const taken = await trx.selectFrom('customers').select('id').where('username', '=', body.username).executeTakeFirst();
      if (taken !== undefined) throw new ServiceError(409, ACCOUNT_MSG.taken, 409);
      const accountPhone = phone ?? backing.phone;
      const phoneUsed = await trx
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', accountPhone)
        .where('status', '!=', CUSTOMER_STATUS.refused)
        .executeTakeFirst();
      if (phoneUsed !== undefined) throw refuse(422, ACCOUNT_MSG.phoneTaken);
      let registerEntry: { id: number; customer_id: number | null } | undefined;
      if (!shortPath && userType === USER_TYPE.doctor) {
        const entries = await trx.selectFrom('doctor_register').selectAll().where('licence_no', '=', refId).execute();
        const entry = entries.find((e) => sameName(e.fname, fname) && sameName(e.lname, lname));
        if (entry === undefined) throw refuse(422, ACCOUNT_MSG.doctorMismatch);
        if (entry.customer_id !== null) throw refuse(422, ACCOUNT_MSG.licenceUsed);
        registerEntry = entry;
      }
      const now = ctx.clock().toISOString();
      const row = await trx
        .insertInto('customers')
        .values({
          username: body.username,
          password_hash: hash,
          password_salt: salt,
          fname,
          lname,
          email,
          phone: accountPhone,
          user_typeid: userType,
          ref_id: refId,
          status,
          card_path: cardPath,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (registerEntry !== undefined) {
        await trx.updateTable('doctor_register').set({ customer_id: row.id }).where('id', '=', registerEntry.id).execute();
      }
      await spendCode(ctx, trx, backing.id);
      return row;
    });
  } catch (err) {
    if (cardPath !== null) unlinkSync(path.join(ctx.settings.dataDir, cardPath));
    // Each refusal (a taken name above all) uses up one of the ticket's few tries.
    if (err instanceof ServiceError) await countTicketTry(ctx, body.reg_ticket ?? '');
    throw err;
  }
  return created;
}
