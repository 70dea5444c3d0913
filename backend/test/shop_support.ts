/** Helpers of the shop's tests: customers, a small catalogue, orders as the app sends them. */
import { createHmac, randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { client, serviceClient, type TestServer } from './harness';

export type Customer = { db: SupabaseClient; id: string; email: string; token: string };

/** A new customer signed up through the auth service, with a client that carries the session. */
export async function customer(server: TestServer): Promise<Customer> {
  const db = client(server);
  const email = `buyer-${randomBytes(6).toString('hex')}@example.com`;
  const { data, error } = await db.auth.signUp({ email, password: 'secret-pass-1' });
  if (error || !data.session) throw new Error('sign-up failed: ' + (error?.message ?? 'no session'));
  return { db, id: data.user!.id, email, token: data.session.access_token };
}

export async function customers(server: TestServer, n: number): Promise<Customer[]> {
  return Promise.all(Array.from({ length: n }, () => customer(server)));
}

/** Puts products (by their "id") and settings rows in place, as the shop's tools do. */
export async function stock(
  server: TestServer,
  products: Record<string, unknown>[],
  settings: Record<string, unknown> = {},
) {
  const shop = serviceClient(server);
  if (products.length) {
    const { error } = await shop.from('shop_products').upsert(products.map((p) => ({ id: String(p.id), data: p })));
    if (error) throw new Error('products: ' + error.message);
  }
  const rows = Object.entries(settings).map(([key, data]) => ({ key, data }));
  if (rows.length) {
    const { error } = await shop.from('shop_settings').upsert(rows);
    if (error) throw new Error('settings: ' + error.message);
  }
}

/** Removes settings rows, so that the next case starts from the shop's defaults. */
export async function clearSettings(server: TestServer) {
  const { error } = await serviceClient(server).from('shop_settings').delete().neq('key', '');
  if (error) throw new Error('settings: ' + error.message);
}

/** The order request as the checkout sends it, with a delivery address that passes. */
export function orderArgs(items: unknown, over: Record<string, unknown> = {}) {
  return {
    p_items: items,
    p_name: 'عائشہ خان',
    p_phone: '0300-1234567',
    p_city: 'لاہور',
    p_address: 'مکان 12، گلی 4، ماڈل ٹاؤن',
    p_note: '',
    ...over,
  };
}

export type Placed = { order_no: number; subtotal: number; discount: number; delivery_fee: number; total: number };

export async function place(c: Customer, items: unknown, over: Record<string, unknown> = {}): Promise<Placed> {
  const { data, error } = await c.db.rpc('place_order', orderArgs(items, over));
  if (error) throw new Error(error.message);
  return data as Placed;
}

// The steps an order takes to reach each status; the database refuses a jump.
const PATH: Record<string, string[]> = {
  New: [],
  Confirmed: ['Confirmed'],
  Shipped: ['Confirmed', 'Shipped'],
  Delivered: ['Confirmed', 'Shipped', 'Delivered'],
  Cancelled: ['Cancelled'],
};

/** Moves a new order on to `status`, step by step, as the shop does through its own tools. */
export async function setStatus(server: TestServer, orderNo: number, status: string) {
  const shop = serviceClient(server);
  for (const step of PATH[status] ?? [status]) {
    const { error } = await shop.from('shop_orders').update({ status: step }).eq('order_no', orderNo);
    if (error) throw new Error('status: ' + error.message);
  }
}

export type Member = Customer & { role: 'staff' | 'manager' };

/** A customer made a member of staff by the owner, signed in again so the token carries the role. */
export async function member(server: TestServer, role: 'staff' | 'manager'): Promise<Member> {
  const c = await customer(server);
  const { error } = await serviceClient(server).rpc('staff_set', { p_email: c.email, p_role: role });
  if (error) throw new Error('staff_set: ' + error.message);
  const db = client(server);
  const signed = await db.auth.signInWithPassword({ email: c.email, password: 'secret-pass-1' });
  if (signed.error || !signed.data.session) throw new Error('sign-in failed: ' + signed.error?.message);
  return { db, id: c.id, email: c.email, token: signed.data.session.access_token, role };
}

/** Every order of the shop, read as the owner. */
export async function allOrders(server: TestServer) {
  const { data, error } = await serviceClient(server).from('shop_orders').select('*').order('order_no');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/** An HS256 token signed with `secret`, for the cases the auth service never issues. */
export function signToken(secret: string, claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = part({ alg: 'HS256', typ: 'JWT' });
  const body = part({ aud: 'authenticated', role: 'authenticated', iat: Math.floor(Date.now() / 1000), ...claims });
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}
