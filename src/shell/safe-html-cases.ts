/**
 * Hostile HTML and what must be left of it: one table, run against the app's
 * sanitiser and against the service's sanitiser of stored texts.
 */
export interface SafeHtmlCase {
  name: string;
  html: string;
  /** none of these may match the sanitised markup */
  gone: RegExp[];
  /** all of these must match it */
  kept?: RegExp[];
}

export const HOSTILE_HTML_CASES: SafeHtmlCase[] = [
  { name: 'script element', html: '<p>ก่อน</p><script>alert(1)</script><p>หลัง</p>', gone: [/<script/i, /alert/], kept: [/<p>ก่อน<\/p>/, /<p>หลัง<\/p>/] },
  { name: 'event attribute', html: '<img src="/media/a.jpg" onerror="alert(1)"><b onclick="x()">ตัวหนา</b>', gone: [/onerror/i, /onclick/i], kept: [/<img src="\/media\/a.jpg">/, /<b>ตัวหนา<\/b>/] },
  { name: 'javascript link', html: '<a href="javascript:alert(1)">ลิงก์</a>', gone: [/javascript:/i, /href/], kept: [/ลิงก์/] },
  { name: 'entity-hidden javascript link', html: '<a href="jav&#x09;ascript:alert(1)">x</a>', gone: [/href/, /alert/] },
  { name: 'plain http link', html: '<a href="http://example.com/">x</a>', gone: [/href/] },
  {
    name: 'allowed links open outside',
    html: '<a href="https://example.com/">เว็บ</a><a href="tel:021234567">โทร</a><a href="mailto:a@example.com">อีเมล์</a>',
    gone: [],
    kept: [/<a href="https:\/\/example.com\/" target="_blank" rel="noopener noreferrer">/, /href="tel:021234567"/, /href="mailto:a@example.com"/],
  },
  { name: 'frames, objects and forms', html: '<iframe src="https://e.example"></iframe><object data="x"></object><form action="/x"><input name="a"><button>ส่ง</button></form>', gone: [/<iframe/i, /<object/i, /<form/i, /<input/i, /<button/i, /action=/] },
  { name: 'styles and classes', html: '<style>p{}</style><p style="color:red" class="x" id="y">ข้อความ</p>', gone: [/<style/i, /style=/, /class=/, /id=/], kept: [/<p>ข้อความ<\/p>/] },
  { name: 'svg with script', html: '<svg><script>alert(1)</script><circle onload="alert(2)"/></svg>', gone: [/<svg/i, /alert/] },
  { name: 'picture from another scheme', html: '<img src="javascript:alert(1)"><img src="//evil.example/x.jpg"><img src="data:text/html;base64,PHNjcmlwdD4=">', gone: [/src=/] },
  { name: 'inline picture kept', html: '<img src="data:image/png;base64,iVBORw0KGgo=">', gone: [], kept: [/src="data:image\/png;base64,iVBORw0KGgo="/] },
  { name: 'srcset and data attributes', html: '<img src="/media/a.jpg" srcset="https://evil.example/x.jpg 2x" data-x="1">', gone: [/srcset/, /data-x/], kept: [/src="\/media\/a.jpg"/] },
  { name: 'media elements', html: '<video src="/media/v.mp4"></video><audio src="/media/a.mp3"></audio>', gone: [/<video/i, /<audio/i] },
  { name: 'base and meta', html: '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">', gone: [/<base/i, /<meta/i] },
];
