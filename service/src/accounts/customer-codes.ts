/** The codes that a customer record holds and the app reads, by name (migrations keep the literals). */
import type { CustomerStatus } from '../db/schema.js';

/** `user_typeid`: the profession. */
export const USER_TYPE = { doctor: '80', nurse: '90' } as const;

/** `status`: approved, awaiting the staff's approval, refused. */
export const CUSTOMER_STATUS = { approved: 'A', awaiting: 'W', refused: 'R' } as const satisfies Record<string, CustomerStatus>;
