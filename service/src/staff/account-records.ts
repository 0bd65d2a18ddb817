/** The account records that the console's accounts page reads (types only, for both sides). */

/** kept: the photo is on file; removed: it was removed (kept no longer than needed); none: there never was one */
export type CardPhotoState = 'kept' | 'removed' | 'none';

export interface AccountRow {
  id: number;
  username: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  /** "80" doctor, "90" nurse */
  user_typeid: string;
  licence_no: string;
  /** A approved, W awaiting approval, R refused */
  status: string;
  created_at: string;
  decided_at: string | null;
  card_photo: CardPhotoState;
  card_removed_at: string | null;
  /** when a kept photo will be removed; null while the account awaits a decision */
  card_removal_due: string | null;
}

export interface AccountCorrection {
  fname: string;
  lname: string;
  email: string;
}
