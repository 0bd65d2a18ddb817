// A list page that pushes a detail page, made with the screen kit alone (no
// other library): the comparison of the app's course opening.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

initialize();
for (const define of [defineApp, defineNav, defineHeader, defineToolbar, defineTitle, defineButtons, defineBackButton, defineContent, defineList, defineItem, defineLabel]) define();

const SESSIONS = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  title: `การวินิจฉัยสมองตาย ตอนที่ ${i + 1}`,
  speaker: `อาจารย์ผู้สอน ${i + 1}`,
  time: `${9 + (i % 8)}:00 – ${10 + (i % 8)}:00`,
}));

const text = (tag, value, className) => {
  const el = document.createElement(tag);
  el.textContent = value;
  if (className) el.className = className;
  return el;
};

class SessionsPage extends HTMLElement {
  connectedCallback() {
    if (this.childElementCount) return;
    this.classList.add('ion-page');
    this.innerHTML = '<ion-header><ion-toolbar><ion-title>Sessions</ion-title></ion-toolbar></ion-header><ion-content><ion-list></ion-list></ion-content>';
    const list = this.querySelector('ion-list');
    for (const session of SESSIONS) {
      const item = document.createElement('ion-item');
      item.button = true;
      item.detail = true;
      item.className = 'session-item';
      const label = document.createElement('ion-label');
      label.append(text('h2', session.title), text('p', `${session.speaker} · ${session.time}`));
      item.append(label);
      item.addEventListener('click', () => void this.closest('ion-nav').push('page-session', { session }));
      list.append(item);
    }
  }
}

class SessionPage extends HTMLElement {
  connectedCallback() {
    if (this.childElementCount) return;
    const { session } = this;
    this.classList.add('ion-page');
    this.innerHTML = '<ion-header><ion-toolbar><ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons><ion-title></ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>';
    this.querySelector('ion-title').textContent = session.title;
    const content = this.querySelector('ion-content');
    content.append(
      text('h1', session.title),
      text('p', `${session.speaker} · ${session.time}`, 'session-speaker'),
      text('p', 'การวินิจฉัยสมองตายต้องทำตามเกณฑ์ที่กำหนด โดยแพทย์สองคนที่ไม่เกี่ยวข้องกับการปลูกถ่ายอวัยวะ และต้องตรวจซ้ำตามระยะเวลาที่กำหนด', 'session-text'),
      text('p', 'ก่อนการตรวจ ต้องแน่ใจว่าผู้ป่วยไม่มีภาวะที่อาจทำให้ผลการตรวจผิดพลาด เช่น ยาที่กดการทำงานของระบบประสาท อุณหภูมิกายต่ำ หรือความผิดปกติของเกลือแร่'),
      text('p', 'การตรวจประกอบด้วยการทดสอบรีเฟล็กซ์ของก้านสมอง และการทดสอบการหยุดหายใจ ผลการตรวจทุกขั้นตอนต้องบันทึกไว้ในเวชระเบียน'),
    );
  }
}

customElements.define('page-sessions', SessionsPage);
customElements.define('page-session', SessionPage);
