/**
 * Every setting the service reads from its environment, with its default and
 * meaning as the READMEs show them (Markdown). This list is the one source of
 * the settings tables in README.md and service/README.md
 * (`npm run docs:settings` writes them); a test checks that every setting the
 * service's code reads is listed and that both tables match the list.
 */

export interface SettingDoc {
  name: string;
  /** the default as shown (Markdown) */
  default: string;
  /** what it does (Markdown) */
  meaning: string;
}

export const SETTINGS_LIST: readonly SettingDoc[] = [
  { name: "HOST", default: "`127.0.0.1`", meaning: "address to listen on" },
  { name: "PORT", default: "`8080`", meaning: "port to listen on (`0`: any free port)" },
  { name: "DATA_DIR", default: "`./data`", meaning: "data folder: `content.db`, the OTP and push outboxes, nurses' card photos (`cards/`), the generated code-hashing key; the folder is kept 0700 and the database, key, card photos and backups 0600 (owner only), also after a restore" },
  { name: "APP_DIR", default: "`./dist`", meaning: "the built app, served at `/` (with its `.br`/`.gz` files)" },
  { name: "MEDIA_DIR", default: "`service/seed/media`", meaning: "media files served at `/media/`" },
  { name: "CORS_ORIGINS", default: "the service's own origin, `capacitor://localhost` (iOS app), `https://localhost` (Android app)", meaning: "comma-separated origins allowed to call the API from a browser" },
  { name: "SEED", default: "unset", meaning: "`demo`: an empty database is filled with the Thai demo content and the demo accounts (`npm start` sets it); unset or `none`: it gets the schema and the plain app records only, no content and no accounts" },
  { name: "DEMO_USERNAME", default: "`demo.doctor`", meaning: "user name of the seeded, approved demo doctor (used when the database is first seeded with `SEED=demo`)" },
  { name: "DEMO_PASSWORD", default: "`Demo@2567`", meaning: "that account's password (a demo setting; never printed; an empty value is refused)" },
  { name: "OTP_TEST_CODE", default: "unset", meaning: "five digits accepted in place of any issued one-time code. Never set it outside tests and demos" },
  { name: "OTP_SECRET", default: "unset", meaning: "key for hashing one-time codes and signing the device proofs of sign-in, at least 32 bytes (e.g. `openssl rand -hex 32`); when unset a random key is made once and kept in `DATA_DIR/server-secret.key`" },
  { name: "OTP_INTERVAL_SECONDS", default: "`60`", meaning: "least time between two codes for one phone number asked for from one client address" },
  { name: "OTP_MAX_PER_PHONE_HOUR", default: "`5`", meaning: "codes per phone number per hour asked for from one client address" },
  { name: "OTP_MAX_PER_PHONE_HOUR_TOTAL", default: "`15`", meaning: "codes per phone number per hour from all addresses together, so that no one stranger can use up the number's codes" },
  { name: "OTP_MAX_PER_IP_HOUR", default: "`20`", meaning: "codes per client address per hour" },
  { name: "OTP_MAX_WRONG_PER_PHONE_HOUR", default: "`10`", meaning: "wrong codes for one phone number from one client address per hour (over all its codes) before that address's confirmations for the number are refused; other addresses, the owner's among them, are not held up (each code still locks after 5 wrong tries)" },
  { name: "RATE_SIGNIN_PER_USER_MINUTE", default: "`30`", meaning: "sign-in calls per minute per client address and user name" },
  { name: "RATE_SIGNIN_PER_IP_MINUTE", default: "`600`", meaning: "sign-in calls per minute per client address" },
  { name: "SIGNIN_FREE_FAILURES", default: "`5`", meaning: "wrong passwords for one user name, from any address, before each further try must wait" },
  { name: "SIGNIN_MAX_DELAY_SECONDS", default: "`30`", meaning: "that wait doubles from one second after each wrong password up to this; the address of the name's last successful sign-in never waits" },
  { name: "RATE_REGISTER_PER_IP_HOUR", default: "`60`", meaning: "account-creation calls per hour per client address" },
  { name: "RATE_PASSWORD_PER_IP_HOUR", default: "`60`", meaning: "password-change calls per hour per client address" },
  { name: "RATE_VERIFY_PER_IP_MINUTE", default: "`60`", meaning: "doctor-register look-ups per minute per client address" },
  { name: "RATE_FEEDBACK_PER_IP_MINUTE", default: "`60`", meaning: "feedback messages per minute per client address" },
  { name: "RATE_PUSH_FILE_PER_IP_HOUR", default: "`120`", meaning: "push tokens filed without a sign-in (`POST api/pushnotification`) per hour per client address" },
  { name: "RATE_PROGRESS_PER_USER_MINUTE", default: "`120`", meaning: "learning-record calls (read or merge progress) per minute per client address and customer" },
  { name: "BODY_LIMIT", default: "`65536`", meaning: "largest request body in bytes" },
  { name: "REGISTER_BODY_LIMIT", default: "`3145728`", meaning: "largest body of the account-creation call (it carries the card photo, a JPEG of at most 2 MB in Base64)" },
  { name: "HEADERS_TIMEOUT_MS", default: "`10000`", meaning: "time allowed to receive the request line and headers" },
  { name: "REQUEST_TIMEOUT_MS", default: "`30000`", meaning: "time allowed to receive a whole request, body included (checked every half second; a late request gets a 408 envelope)" },
  { name: "CONNECTION_TIMEOUT_MS", default: "`60000`", meaning: "idle time after which a connection is closed" },
  { name: "KEEP_ALIVE_TIMEOUT_MS", default: "`10000`", meaning: "a kept-alive connection waiting for its next request is closed after this long" },
  { name: "MAX_CONNECTIONS", default: "four fifths of the open-file limit, at most 10000", meaning: "open connections beyond this get a 503 envelope at once instead of a reset" },
  { name: "TRUST_PROXY", default: "`0`", meaning: "behind reverse proxies: the number of proxy hops (`1` for one proxy) or a comma-separated list of the proxies' addresses or ranges (`10.0.0.0/8,::1`). The client address is then the nearest `X-Forwarded-For` entry that no trusted proxy added; every hop is never trusted" },
  { name: "SESSION_IDLE_DAYS", default: "`30`", meaning: "a customer's sign-in ends after this many days without a call" },
  { name: "SESSION_MAX_DAYS", default: "`180`", meaning: "and at the latest this many days after it was made, however often it is used" },
  { name: "PASSWORD_SCRYPT_LOG_N", default: "`17`", meaning: "scrypt cost (log2 N; r=8, p=1) of new password hashes; hashes of a lower cost are made anew at the next sign-in" },
  { name: "PASSWORD_CHECKS_AT_ONCE", default: "one per core, at most as many as a quarter of the memory (the machine's, or its control group's limit) holds at the scrypt cost, shared among the `WORKERS` processes; at least `1`", meaning: "password hashes and checks that run at once in each process (each holds a thread and 128 · 2^`PASSWORD_SCRYPT_LOG_N` · 8 bytes: 128 MiB at the default cost); Node's thread pool is sized to this plus four, so that file reads never wait for them" },
  { name: "PASSWORD_CHECK_QUEUE", default: "`64`", meaning: "password checks that may wait for a place; a call beyond them is answered 503 with `Retry-After` at once" },
  { name: "OTP_LOG_CODES", default: "`0`", meaning: "`1`: the demo SMS sender also writes codes and numbers to the log (the outbox file always has them)" },
  { name: "HTTPS", default: "`0`", meaning: "`1` when users reach the service over TLS (here or at a proxy): Strict-Transport-Security is sent" },
  { name: "LOG_LEVEL", default: "`info`", meaning: "`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`" },
  { name: "DATABASE_URL", default: "unset", meaning: "`postgres://user:password@host:5432/name`: run on PostgreSQL (a `pg` pool); unset: SQLite in `DATA_DIR/content.db`" },
  { name: "DATABASE_POOL_SIZE", default: "`10`", meaning: "PostgreSQL connections per service process" },
  { name: "DATABASE_STATEMENT_TIMEOUT_MS", default: "`15000`", meaning: "PostgreSQL cancels a statement that runs longer (`0`: no limit)" },
  { name: "READY_DATABASE_DOWN_MS", default: "`10000`", meaning: "`/readyz` answers 503 once connections to the database have failed for this long (a slow database or a full pool does not count)" },
  { name: "WORKERS", default: "`1`", meaning: "service processes started on this machine (node's `cluster`, one port); above 1 needs `DATABASE_URL`" },
  { name: "METRICS_PORT", default: "unset", meaning: "port of the Prometheus metrics listener (`GET /metrics`); unset: no metrics are served. Never the public port" },
  { name: "METRICS_HOST", default: "`127.0.0.1`", meaning: "address the metrics listener listens on; any other than a loopback address needs `METRICS_TOKEN` (the service refuses to start without it)" },
  { name: "METRICS_TOKEN", default: "unset", meaning: "bearer token the metrics listener asks for (`Authorization: Bearer …`)" },
  { name: "SHUTDOWN_DELAY_MS", default: "`0`", meaning: "on SIGTERM, how long `/readyz` answers 503 before the service stops taking calls (give the load balancer time to notice)" },
  { name: "SHUTDOWN_GRACE_MS", default: "`10000`", meaning: "on SIGTERM, how long calls in flight may take to finish before their connections are cut" },
  { name: "PG_BIN_DIR", default: "unset", meaning: "folder of `pg_dump`/`pg_restore` for backups (unset: from the `PATH`)" },
  { name: "STAFF_IDLE_MINUTES", default: "`480`", meaning: "a staff console session ends after this many minutes without a call" },
  { name: "STAFF_SESSION_MAX_HOURS", default: "`12`", meaning: "a staff console session ends this many hours after its sign-in, however busy" },
  { name: "STAFF_SIGNIN_MAX_FAILURES", default: "`5`", meaning: "wrong passwords for one staff name from browsers that never signed in to it (ten times as many for one client address), or from one browser that did, before sign-in is refused there for a while" },
  { name: "STAFF_SIGNIN_LOCK_MINUTES", default: "`15`", meaning: "how long those failures count, and how long sign-in stays refused" },
  { name: "CARD_PHOTO_KEEP_DAYS", default: "`30`", meaning: "a nurse's member-card photo is removed this many days after staff approved or refused the account (checked hourly); accounts awaiting a decision keep theirs" },
  { name: "UPLOAD_DIR", default: "`DATA_DIR/uploads`", meaning: "files uploaded in the staff console, served at `/media/uploads/`" },
  { name: "UPLOAD_MAX_VIDEO_BYTES", default: "`524288000`", meaning: "largest video upload (500 MB)" },
  { name: "UPLOAD_MAX_AUDIO_BYTES", default: "`20971520`", meaning: "largest audio upload (20 MB)" },
  { name: "UPLOAD_MAX_DOC_BYTES", default: "`20971520`", meaning: "largest PDF upload (20 MB)" },
  { name: "UPLOAD_MAX_PHOTO_BYTES", default: "`20971520`", meaning: "largest photo upload (20 MB)" },
  { name: "SMS_GATEWAY_URL", default: "unset", meaning: "one-time codes by SMS through a generic HTTP gateway: each code is a JSON `POST` (`to` in E.164 form, `text`, `sender`, `reference`) to this address with `Authorization: Bearer SMS_GATEWAY_TOKEN`; unset (and no `TWILIO_ACCOUNT_SID`): codes go to the outbox file" },
  { name: "SMS_GATEWAY_TOKEN", default: "unset", meaning: "the gateway's bearer token (needed with `SMS_GATEWAY_URL`)" },
  { name: "SMS_SENDER_NAME", default: "unset", meaning: "the sender name the gateway shows on the phone (`sender`; left out when unset)" },
  { name: "TWILIO_ACCOUNT_SID", default: "unset", meaning: "one-time codes by SMS through Twilio's Messages API with this account (not together with `SMS_GATEWAY_URL`)" },
  { name: "TWILIO_AUTH_TOKEN", default: "unset", meaning: "that account's auth token (needed with `TWILIO_ACCOUNT_SID`)" },
  { name: "TWILIO_FROM", default: "unset", meaning: "the sending number (E.164), sender id, or messaging service SID (`MG…`) (needed with `TWILIO_ACCOUNT_SID`)" },
  { name: "TWILIO_API_URL", default: "`https://api.twilio.com`", meaning: "base address of Twilio's API" },
  { name: "SMS_MAX_PER_HOUR", default: "`1000`", meaning: "one-time codes per hour over all numbers and addresses; past it code requests get the 429 \"too many\" envelope and a warning is logged" },
  { name: "FCM_SERVICE_ACCOUNT_FILE", default: "unset", meaning: "a Google service-account key file (JSON) of the Firebase project: push notices to Android (and FCM-registered) tokens go through FCM's HTTP v1 API; unset: to the push outbox" },
  { name: "FCM_API_URL", default: "`https://fcm.googleapis.com`", meaning: "base address of the FCM API" },
  { name: "APNS_KEY_FILE", default: "unset", meaning: "an APNs token key (`AuthKey_….p8`): notices to iOS device tokens go to Apple's push service over HTTP/2; unset: to the push outbox" },
  { name: "APNS_KEY_ID", default: "unset", meaning: "the key's id (needed with `APNS_KEY_FILE`)" },
  { name: "APNS_TEAM_ID", default: "unset", meaning: "the developer team id (needed with `APNS_KEY_FILE`)" },
  { name: "APNS_TOPIC", default: "`th.or.organdonation.learn`", meaning: "the app id the notices are for" },
  { name: "APNS_ENVIRONMENT", default: "`production`", meaning: "`production` or `sandbox` (development builds of the app)" },
  { name: "APNS_URL", default: "Apple's address for `APNS_ENVIRONMENT`", meaning: "base address of the APNs API" },
  { name: "PUSH_MAX_PER_SECOND", default: "`500`", meaning: "push notices sent per second at most by one process (a notice to everyone goes out in batches at this rate)" },
  { name: "SMTP_URL", default: "unset", meaning: "mail (nurse approvals and refusals) through this SMTP server: `smtp://user:password@host:587` (STARTTLS when offered) or `smtps://…:465` (TLS from the start); unset: to the mail outbox" },
  { name: "MAIL_FROM", default: "unset", meaning: "the sender address of the mails, e.g. `Lumivera <no-reply@example.org>` (needed with `SMTP_URL`)" },
  { name: "DELIVERY_MAX_ATTEMPTS", default: "`8`", meaning: "attempts at a code, notice or mail whose provider fails in a way that may pass (network error, HTTP 5xx, 408, 429) before it is given up; a refusal (a bad number, an unknown token) is given up at once" },
  { name: "DELIVERY_RETRY_FIRST_MS", default: "`5000`", meaning: "wait before the second attempt; it doubles after each failure (±20 %), or is the provider's `Retry-After` when longer" },
  { name: "DELIVERY_RETRY_MAX_MS", default: "`900000`", meaning: "the longest wait between two attempts" },
  { name: "DELIVERY_POLL_MS", default: "`1000`", meaning: "how often each process looks for due messages in the queue" },
  { name: "DELIVERY_TIMEOUT_MS", default: "`10000`", meaning: "time limit of one attempt" },
  { name: "DELIVERY_FIRST_WAIT_MS", default: "`2000`", meaning: "a call that queued a message (a code request) waits this long at most for its first attempt before it answers; a slow or failed attempt stays queued" },
  { name: "DELIVERY_KEEP_DAYS", default: "`30`", meaning: "days a sent or given-up code, notice or mail stays in the delivery queue (and on the console's delivery page) before it is removed with its attempts; a notice's history keeps its figures" },
  { name: "PUBLISH_CHECK_SECONDS", default: "`30`", meaning: "how often each service process looks for courses whose publication time has come (each course is published once, by one process)" },
  { name: "POPULAR_RANKING_SECONDS", default: "`300`", meaning: "the most-viewed list keeps its order for this long before it is ranked anew (so that a page does not reshuffle under a reader)" },
  { name: "VIEW_FLUSH_MS", default: "`1000`", meaning: "each process adds up the course views it counts and writes them this often, one statement per course (and at shutdown): a view reaches the count and the most-viewed list within this time; a process killed outright loses at most its last interval's views" },
  { name: "UPDATE_URL_ANDROID", default: "the app's store page on Google Play", meaning: "`https://` link that an empty database's Android app record sends users to for an update (the staff console changes it later)" },
  { name: "UPDATE_URL_IOS", default: "the app's store page on the App Store", meaning: "the same for the iOS app record" },
];

/** The READMEs that hold the table, and the heading above it in each. */
export const SETTINGS_READMES = [
  { file: 'README.md', heading: '## Content service settings' },
  { file: 'service/README.md', heading: '## Settings' },
] as const;

const HEADER = '| Name | Default | Meaning |\n|---|---|---|';

export function settingsTableRows(list: readonly SettingDoc[] = SETTINGS_LIST): string {
  return list.map((s) => `| \`${s.name}\` | ${s.default} | ${s.meaning} |`).join('\n');
}

/** The settings table under `heading` in a README's text: its rows, in order. */
export function readmeTableRows(text: string, heading: string): string {
  const at = text.indexOf(`\n${heading}\n`);
  if (at < 0) throw new Error(`no "${heading}" section`);
  const start = text.indexOf(HEADER, at);
  if (start < 0) throw new Error(`no settings table under "${heading}"`);
  const rows: string[] = [];
  for (const line of text.slice(start + HEADER.length + 1).split('\n')) {
    if (!line.startsWith('|')) break;
    rows.push(line);
  }
  return rows.join('\n');
}

/** The README's text with the table under `heading` made from the list. */
export function withSettingsTable(text: string, heading: string): string {
  const rows = readmeTableRows(text, heading);
  const at = text.indexOf(`\n${heading}\n`);
  const start = text.indexOf(HEADER, at) + HEADER.length + 1;
  return text.slice(0, start) + settingsTableRows() + text.slice(start + rows.length);
}
