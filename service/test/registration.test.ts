import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Reply, type TestService } from './harness.js';

/**
 * An account is made only on the strength of a code confirmed by the very
 * client that creates it: the confirmation hands that client a one-use ticket.
 * Clients behind one address (a hospital's Wi-Fi) are all `127.0.0.1` here.
 */
let svc: TestService;
let card = '';
beforeAll(async () => {
  svc = await startTestService({ RATE_REGISTER_PER_IP_HOUR: '1000' });
  card = (await sharp({ create: { width: 16, height: 10, channels: 3, background: '#eee' } }).jpeg().toBuffer()).toString('base64');
});
afterAll(async () => {
  await svc.close();
});

let seq = 0;
const newPhone = () => `08${String(60000000 + (seq += 1)).padStart(8, '0')}`;

const shortPath = (on: boolean) => svc.store.db.updateTable('app_metadata').set({ content: on ? 'i' : '' }).where('platform', '=', 'ios').execute();
const ticketOf = (r: Reply) => r.body.data.reg_ticket as string | undefined;
const create = (body: Record<string, unknown>) => svc.call('POST', 'api/customer?public=1', { body });
const nurse = (username: string, phone: string, reg_ticket?: string) => ({
  username,
  password: 'Secret#2567',
  fname: 'สมศรี',
  lname: 'ใจดี',
  email: 'nurse@example.com',
  phone,
  user_typeid: '90',
  ref_id: 'N-1',
  reg_img: card,
  ...(reg_ticket !== undefined ? { reg_ticket } : {}),
});
const accountsNamed = async (username: string) =>
  (await svc.store.db.selectFrom('customers').select('id').where('username', '=', username).execute()).length;

describe('registration', () => {
  it.each<[string, () => Promise<{ attacker?: Reply; owner?: Reply; name: string }>]>([
    [
      'user name and password alone while the short path is off',
      async () => {
        const phone = newPhone();
        const ticket = ticketOf(await svc.verifyPhone(phone));
        return { attacker: await create({ username: 'short1', password: 'Secret#2567', reg_ticket: ticket }), name: 'short1' };
      },
    ],
    [
      'the short path without the ticket, by a neighbour on the same address',
      async () => {
        await shortPath(true);
        const phone = newPhone();
        const ticket = ticketOf(await svc.verifyPhone(phone));
        const attacker = await create({ username: 'short2', password: 'Secret#2567' });
        const owner = await create({ username: 'short2owner', password: 'Secret#2567', reg_ticket: ticket });
        await shortPath(false);
        return { attacker, owner, name: 'short2' };
      },
    ],
    [
      'the full path on the owner\'s number without the ticket',
      async () => {
        const phone = newPhone();
        const ticket = ticketOf(await svc.verifyPhone(phone));
        const attacker = await create(nurse('taker3', phone));
        const owner = await create(nurse('owner3', phone, ticket));
        return { attacker, owner, name: 'taker3' };
      },
    ],
    [
      'a forged ticket',
      async () => {
        const phone = newPhone();
        await svc.verifyPhone(phone);
        return { attacker: await create(nurse('forger4', phone, 'A'.repeat(43))), name: 'forger4' };
      },
    ],
    [
      'a ticket spent by the owner, used again',
      async () => {
        const phone = newPhone();
        const ticket = ticketOf(await svc.verifyPhone(phone));
        const owner = await create(nurse('owner5', phone, ticket));
        return { owner, attacker: await create(nurse('again5', phone, ticket)), name: 'again5' };
      },
    ],
    [
      'a ticket of one number for another number',
      async () => {
        const ticket = ticketOf(await svc.verifyPhone(newPhone()));
        return { attacker: await create(nurse('other6', newPhone(), ticket)), name: 'other6' };
      },
    ],
    [
      'a ticket older than half an hour',
      async () => {
        const phone = newPhone();
        const ticket = ticketOf(await svc.verifyPhone(phone));
        svc.advance(31 * 60_000);
        return { attacker: await create(nurse('late7', phone, ticket)), name: 'late7' };
      },
    ],
  ])('refuses %s; the owner\'s own creation goes through', async (_name, sequence) => {
    svc.advance(61_000);
    const { attacker, owner, name } = await sequence();
    expect(attacker?.body.status).toBe(false);
    expect(attacker?.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
    expect(await accountsNamed(name)).toBe(0);
    if (owner !== undefined) expect(owner.body).toMatchObject({ status: true, data: { uid: expect.any(Number) } });
  });

  it('takes a few refused creations with one ticket, not an hour of user-name probes', async () => {
    svc.advance(61_000);
    const first = newPhone();
    expect((await create(nurse('taken9', first, ticketOf(await svc.verifyPhone(first))))).body.status).toBe(true);
    svc.advance(61_000);
    const phone = newPhone();
    const ticket = ticketOf(await svc.verifyPhone(phone));
    const taken: number[] = [];
    for (let i = 0; i < 5; i += 1) taken.push((await create(nurse('taken9', phone, ticket))).body.status_code);
    expect(taken).toEqual([409, 409, 409, 409, 409]);
    const after = await create(nurse('probe9free', phone, ticket));
    expect(after.body).toMatchObject({ status: false, status_code: 403 });
  });

  it('hands the ticket only to a confirmed registration code, never to a reset', async () => {
    svc.advance(61_000);
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    expect(ticketOf(confirmed)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await svc.store.db.selectFrom('otp_codes').select('ticket_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(stored.ticket_hash).not.toBe(ticketOf(confirmed));
    expect((await create(nurse('nurse8', phone, ticketOf(confirmed)))).body.status).toBe(true);
    svc.advance(61_000);
    expect(ticketOf(await svc.verifyPhone(phone, 'reset'))).toBeUndefined();
  });
});
