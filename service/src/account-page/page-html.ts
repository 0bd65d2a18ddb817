import { createHash } from 'node:crypto';

/** The account-deletion web page: plain HTML forms, no script; every value put in is escaped. */

export const PAGE_PATH = '/account/delete';

export const PAGE_TEXTS = {
  title: 'ลบบัญชีผู้ใช้',
  lead: 'หน้านี้ใช้ลบบัญชีผู้ใช้ของแอปพลิเคชันได้โดยไม่ต้องใช้แอป (ในแอปใช้เมนู "ลบบัญชีผู้ใช้" ได้เช่นกัน)',
  deletedHead: 'สิ่งที่จะถูกลบทันทีและกู้คืนไม่ได้',
  deleted: ['บัญชีผู้ใช้ ชื่อ นามสกุล อีเมล์ หมายเลขโทรศัพท์ และเลขที่ใบประกอบวิชาชีพ', 'บทเรียนที่ชื่นชอบ', 'ประวัติการเรียน', 'การลงทะเบียนรับการแจ้งเตือน', 'ภาพบัตรสมาชิก (ถ้ามี)'],
  keptHead: 'สิ่งที่ยังเก็บไว้โดยไม่ระบุตัวท่าน',
  kept: ['ข้อความข้อเสนอแนะที่ท่านเคยส่ง (ไม่มีชื่อหรือข้อมูลของท่าน)', 'ตัวเลขสถิติรวม เช่น จำนวนผู้เข้าชมบทเรียน'],
  byPassword: 'เข้าสู่ระบบด้วยชื่อผู้ใช้งานและรหัสผ่าน',
  username: 'ชื่อผู้ใช้งาน',
  password: 'รหัสผ่าน',
  next: 'ถัดไป',
  byCode: 'หรือ ยืนยันตัวตนด้วยรหัส OTP ทางหมายเลขโทรศัพท์มือถือที่ลงทะเบียนไว้',
  phone: 'หมายเลขโทรศัพท์มือถือ',
  sendCode: 'ส่งรหัส OTP',
  codeSent: 'หากหมายเลขนี้มีบัญชีอยู่ ระบบได้ส่งรหัส OTP 5 หลักไปทาง SMS แล้ว',
  code: 'รหัส OTP',
  confirmCode: 'ยืนยันรหัส',
  confirmHead: 'ยืนยันการลบบัญชี',
  confirmAccount: 'บัญชีที่จะลบ',
  understand: 'ข้าพเจ้าเข้าใจว่าบัญชีและข้อมูลข้างต้นจะถูกลบถาวรและกู้คืนไม่ได้',
  mustTick: 'กรุณาทำเครื่องหมายยืนยันก่อนลบบัญชี',
  delete: 'ลบบัญชี',
  cancel: 'ยกเลิก',
  doneHead: 'ลบบัญชีผู้ใช้เรียบร้อยแล้ว',
  done: 'บัญชีและข้อมูลของท่านถูกลบออกจากระบบแล้ว หากต้องการใช้งานอีกครั้ง ลงทะเบียนใหม่ได้ในแอป',
  cancelledHead: 'ยกเลิกการลบบัญชีแล้ว',
  cancelled: 'บัญชีของท่านยังอยู่ ไม่มีข้อมูลใดถูกลบ',
  wrongPassword: 'ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง',
  expired: 'หมดเวลายืนยันแล้ว กรุณาเริ่มใหม่อีกครั้ง',
  gone: 'ไม่พบบัญชีนี้แล้ว อาจถูกลบไปก่อนหน้านี้',
  again: 'เริ่มใหม่',
} as const;

const STYLE = `body{font-family:system-ui,"Noto Sans Thai",sans-serif;margin:0;background:#f4f6f8;color:#1d2a33;line-height:1.55}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
section{background:#fff;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input[type=text],input[type=password],input[type=tel]{box-sizing:border-box;width:100%;font:inherit;padding:.6rem .7rem;border:1px solid #9aa7b0;border-radius:8px}
.tick{display:flex;gap:.5rem;align-items:flex-start;font-weight:400}
.actions{display:flex;gap:.75rem;margin-top:1rem;flex-wrap:wrap}
button{font:inherit;padding:.6rem 1.2rem;border-radius:8px;border:1px solid #2a6f97;background:#2a6f97;color:#fff;cursor:pointer}
button.danger{background:#b3261e;border-color:#b3261e}button.plain{background:#fff;color:#2a6f97}
.error{color:#b3261e;font-weight:600}.note{color:#4b5a63}a{color:#2a6f97}`;

/** The page's Content-Security-Policy: its own style and forms to itself, nothing else. */
export const PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(PAGE_TEXTS.title)}</title><style>${STYLE}</style></head>
<body><main><h1>${esc(PAGE_TEXTS.title)}</h1>${body}</main></body></html>`;
}

const errorLine = (error: string | undefined) => (error ? `<p class="error" role="alert">${esc(error)}</p>` : '');
const list = (items: readonly string[]) => `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`;

function whatGoes(): string {
  return `<section><h2>${esc(PAGE_TEXTS.deletedHead)}</h2>${list(PAGE_TEXTS.deleted)}<h2>${esc(PAGE_TEXTS.keptHead)}</h2>${list(PAGE_TEXTS.kept)}</section>`;
}

export function startPage(options: { passwordError?: string; codeError?: string; username?: string; phone?: string } = {}): string {
  return page(`<p>${esc(PAGE_TEXTS.lead)}</p>${whatGoes()}
<section><h2>${esc(PAGE_TEXTS.byPassword)}</h2>${errorLine(options.passwordError)}
<form method="post" action="${PAGE_PATH}/password">
<label for="username">${esc(PAGE_TEXTS.username)}</label><input type="text" id="username" name="username" autocomplete="username" required maxlength="100" value="${esc(options.username ?? '')}">
<label for="password">${esc(PAGE_TEXTS.password)}</label><input type="password" id="password" name="password" autocomplete="current-password" required maxlength="256">
<div class="actions"><button type="submit">${esc(PAGE_TEXTS.next)}</button></div></form></section>
<section><h2>${esc(PAGE_TEXTS.byCode)}</h2>${errorLine(options.codeError)}
<form method="post" action="${PAGE_PATH}/code">
<label for="phone">${esc(PAGE_TEXTS.phone)}</label><input type="tel" id="phone" name="phone" autocomplete="tel" inputmode="numeric" required maxlength="20" value="${esc(options.phone ?? '')}">
<div class="actions"><button type="submit">${esc(PAGE_TEXTS.sendCode)}</button></div></form></section>`);
}

export function codePage(options: { phone: string; ref: string; error?: string }): string {
  return page(`<section><p class="note">${esc(PAGE_TEXTS.codeSent)} (${esc(options.phone)})</p>${errorLine(options.error)}
<form method="post" action="${PAGE_PATH}/code/confirm">
<input type="hidden" name="phone" value="${esc(options.phone)}"><input type="hidden" name="ref" value="${esc(options.ref)}">
<label for="otp">${esc(PAGE_TEXTS.code)}</label><input type="text" id="otp" name="otp" autocomplete="one-time-code" inputmode="numeric" required maxlength="5">
<div class="actions"><button type="submit">${esc(PAGE_TEXTS.confirmCode)}</button></div></form></section>
<p><a href="${PAGE_PATH}">${esc(PAGE_TEXTS.again)}</a></p>`);
}

export function confirmPage(options: { ticket: string; username: string; name: string; error?: string }): string {
  return page(`<section><h2>${esc(PAGE_TEXTS.confirmHead)}</h2>
<p>${esc(PAGE_TEXTS.confirmAccount)}: <strong>${esc(options.username)}</strong> (${esc(options.name)})</p></section>${whatGoes()}
<section>${errorLine(options.error)}<form method="post" action="${PAGE_PATH}/confirm">
<input type="hidden" name="ticket" value="${esc(options.ticket)}">
<label class="tick"><input type="checkbox" name="understood" value="1"> ${esc(PAGE_TEXTS.understand)}</label>
<div class="actions"><button type="submit" class="danger" name="answer" value="delete">${esc(PAGE_TEXTS.delete)}</button>
<button type="submit" class="plain" name="answer" value="cancel">${esc(PAGE_TEXTS.cancel)}</button></div></form></section>`);
}

export function endPage(head: string, text: string, showRestart = false): string {
  return page(`<section role="status"><h2>${esc(head)}</h2><p>${esc(text)}</p></section>${showRestart ? `<p><a href="${PAGE_PATH}">${esc(PAGE_TEXTS.again)}</a></p>` : ''}`);
}
