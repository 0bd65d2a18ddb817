import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ setRoot: vi.fn((id: string) => Promise.resolve(id)) }));
vi.mock('../shell/navigation', () => nav);

import { app } from '../shell/app';
import { installFakeApp, type FakeApp } from '../shell/testing/fake-app';
import './auth-group';
import { login, useSignInFields } from './login';
import { doLogout, logout, SIGN_OUT_DELAY_MS } from './logout';
import { SIGN_IN_TEXTS } from './sign-in-texts';

let fake: FakeApp;

beforeEach(() => {
  fake = installFakeApp();
  app.startApp = vi.fn(() => fake.events.push('startApp'));
  nav.setRoot.mockClear();
});

describe('sign-in', () => {
  it.each([
    { case: 'the texts as typed, with the stored push token', fields: { username: ' demo.doctor ', password: 'p w' }, token: 'push-1', push_token: 'push-1' },
    { case: 'empty fields go out empty; no push token is JSON null', fields: { username: '', password: '' }, token: undefined, push_token: null },
  ])('$case', ({ fields, token, push_token }) => {
    if (token !== undefined) fake.store.set('push.token', token);
    useSignInFields(() => fields);
    login();
    expect(fake.calls[0]!.options).toEqual({
      url: 'https://content.example/api/customer/auth',
      method: 'POST',
      data: { username: fields.username, password: fields.password, push_token },
    });
    expect(JSON.stringify(fake.calls[0]!.options.data)).toContain(`"push_token":${JSON.stringify(push_token)}`);
  });

  it('a successful reply becomes the whole stored record, then the main frame opens', () => {
    fake.store.set('auth.user', JSON.stringify({ uid: 1, old: true }));
    login();
    const data = { uid: 7, fname: 'สมชาย', access_token: { access_token: 'tok', type: 'bearer' }, course_ids: [] };
    fake.calls[0]!.succeed({ status: true, data });
    expect(app.auth.user).toEqual(data);
    expect(JSON.parse(fake.store.get('auth.user')!)).toEqual(data);
    expect(app.startApp).toHaveBeenCalledTimes(1);
    expect(fake.alerts).toEqual([]);
  });

  it('keeps the device proof of a reply apart from the record, across sign-out, and sends it at the next sign-in', () => {
    login();
    const record = { uid: 7, access_token: { access_token: 'tok' } };
    fake.calls[0]!.succeed({ status: true, data: { ...record, device_proof: 'proof-1' } });
    expect(app.auth.user).toEqual(record);
    expect(JSON.parse(fake.store.get('auth.user')!)).toEqual(record);
    fake.store.remove('auth.user');
    login();
    expect(fake.calls[1]!.options.data).toMatchObject({ device_proof: 'proof-1' });
  });

  it.each([
    { case: 'status false', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: false, status_msg: 'no' }) },
    { case: 'status true without data', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: true }) },
    { case: 'data that is no record', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: true, data: 'x' }) },
    { case: 'a refusal with a JSON body', answer: (c: FakeApp['calls'][number]) => c.fail({ responseJSON: { status: false, status_msg: 'ignored' }, responseText: '{}' }) },
    { case: 'another refusal code with a message', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: false, status_code: 401, status_msg: 'ignored' }) },
  ])('$case: the sign-in alert, nothing stored', ({ answer }) => {
    login();
    answer(fake.calls[0]!);
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0]).toMatchObject({ title: SIGN_IN_TEXTS.refusedTitle, content: SIGN_IN_TEXTS.refusedBody });
    expect(fake.alerts[0]!.btns?.map((b) => b.title)).toEqual(['ตกลง']);
    fake.press('ตกลง');
    expect(fake.events.at(-1)).toBe('hideAlert');
    expect(app.auth.user).toBe(false);
    expect(fake.store.get('auth.user')).toBeNull();
    expect(app.startApp).not.toHaveBeenCalled();
  });
});

describe('sign-in answers that are not a plain refusal', () => {
  it.each([
    { case: 'a reply', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: false, status_code: 403, status_msg: 'บัญชีของท่านอยู่ระหว่างรอการอนุมัติ' }) },
    { case: 'an error status', answer: (c: FakeApp['calls'][number]) => c.fail({ responseJSON: { status: false, status_code: 403, status_msg: 'บัญชีของท่านอยู่ระหว่างรอการอนุมัติ' }, responseText: '{}' }) },
  ])('an account awaiting approval ($case): the awaiting title with the service\'s message', ({ answer }) => {
    login();
    answer(fake.calls[0]!);
    expect(fake.alerts[0]).toMatchObject({ title: 'บัญชีอยู่ระหว่างรอการอนุมัติ', content: 'บัญชีของท่านอยู่ระหว่างรอการอนุมัติ' });
  });

  it('an account refused by staff: the refusal title with the service\'s message and reason, not the advice to register', () => {
    login();
    fake.calls[0]!.succeed({ status: false, status_code: 403, status_msg: 'เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน เหตุผล: รูปบัตรไม่ชัด', data: { account_status: 'R' } });
    expect(fake.alerts[0]).toMatchObject({ title: 'บัญชีไม่ได้รับการอนุมัติ', content: 'เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน เหตุผล: รูปบัตรไม่ชัด' });
  });

  it.each([
    { case: 'a time-out', failure: {} },
    { case: "a proxy's error page", failure: { responseText: '<html>502</html>' } },
  ])('no reply from the service ($case): the connection alert, no verdict on the name and password', ({ failure }) => {
    login();
    fake.calls[0]!.fail(failure);
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0]).toMatchObject({ title: 'เกิดข้อผิดพลาดในการเชื่อมต่อ server', content: 'หากไม่สามารถเข้าใช้งานได้ กรุณาติดต่อเจ้าหน้าที่' });
    expect(app.auth.user).toBe(false);
  });
});

describe('sign-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks first; "ไม่ใช่" changes nothing', () => {
    app.auth.user = { access_token: { access_token: 't' } };
    fake.store.set('auth.user', '{"access_token":{"access_token":"t"}}');
    logout();
    expect(fake.alerts[0]).toMatchObject({ title: 'ต้องการออกจากระบบ ?', content: '' });
    expect(fake.alerts[0]!.btns?.map((b) => b.title)).toEqual(['ใช่', 'ไม่ใช่']);
    fake.press('ไม่ใช่');
    vi.runAllTimers();
    expect(fake.events).toEqual(['alert ต้องการออกจากระบบ ?', 'hideAlert']);
    expect(fake.store.get('auth.user')).not.toBeNull();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('"ใช่": the record goes at once, login becomes the only screen 500 ms later; the other keys stay', () => {
    app.auth.doLogout = doLogout;
    app.auth.user = { access_token: { access_token: 't' } };
    for (const [k, v] of [['auth.user', '{}'], ['push.token', 'p'], ['showpolicy', '1'], ['intro.played', 'yes']] as const) fake.store.set(k, v);
    logout();
    fake.press('ใช่');
    expect(app.auth.user).toBe(false);
    expect(fake.store.get('auth.user')).toBeNull();
    vi.advanceTimersByTime(SIGN_OUT_DELAY_MS - 1);
    expect(nav.setRoot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.setRoot).toHaveBeenCalledWith('login');
    expect([...fake.store.map.keys()].sort()).toEqual(['intro.played', 'push.token', 'showpolicy']);
    expect(fake.calls).toEqual([]);
  });
});
