/**
 * The records that the staff routes send and the console reads: one
 * declaration for both sides (the console imports these types only).
 */

export interface PendingNurse {
  id: number;
  username: string;
  fname: string;
  lname: string;
  licence_no: string;
  phone: string;
  email: string;
  applied_at: string;
  has_card: boolean;
}

export interface FeedbackRow {
  id: number;
  body: string;
  created_at: string;
  read_at: string | null;
  course_id: number | null;
  course_title: string | null;
  username: string | null;
  user_name: string | null;
}

export interface PlatformSettings {
  platform: string;
  require_update: '0' | '1';
  version_code: number;
  update_url: string;
  intro: '0' | '1';
  intro_slides: string[];
  /** "i" on iOS shows the hospital finder tab */
  content: string;
  /** raised by every save; a save names the version it was made from */
  version: number;
}

/** What became of a notice's messages, one per push token. */
export interface NoticeDelivery {
  delivered: number;
  failed: number;
  removed: number;
  waiting: number;
}

/** A message of the delivery queue as the console lists it: the recipient masked, never a code. */
export interface QueuedMessageRow {
  id: number;
  channel: 'sms' | 'push' | 'mail';
  /** the number, address or token, mostly hidden */
  to: string;
  /** what the message is: the notice's or mail's title, or "รหัส OTP" */
  subject: string;
  status: 'waiting' | 'sending' | 'sent' | 'given_up' | 'removed';
  attempts: number;
  created_at: string;
  next_at: string;
  done_at: string | null;
  last_answer: string | null;
  /** a given-up notice or mail may be sent again; a code never is */
  can_resend: boolean;
}
