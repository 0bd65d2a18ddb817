/** The one-time-code record (`otp` of `auth`): false until the first successful code request. */
export type OtpRecord = Record<string, unknown> | false;
