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
