import { hashPassword } from '../src/security/passwords.js';
import type { TestService } from './harness.js';

export const CUSTOMER_PASSWORD = 'Reader#2567';

/** An approved customer made straight in the database, signed in through the API. */
export async function signedInCustomer(svc: TestService, username: string): Promise<{ token: string; uid: number }> {
  const now = new Date().toISOString();
  const stored = await hashPassword(CUSTOMER_PASSWORD, svc.settings.passwordHash);
  await svc.store.db
    .insertInto('customers')
    .values({ username, password_hash: stored.hash, password_salt: stored.salt, status: 'A', fname: 'ก', lname: 'ข', email: '', phone: '', user_typeid: '90', ref_id: '', card_path: null, created_at: now, updated_at: now })
    .execute();
  return svc.signIn(username, CUSTOMER_PASSWORD);
}
