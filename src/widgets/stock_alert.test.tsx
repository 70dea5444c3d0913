/*
 * Renders the back-in-stock button over an in-memory wishes table and presses it, checking the
 * label drawn, the toast and the rows left. `show` builds the table and the account, renders, and
 * for a signed-in customer waits until the first read has settled. The press's write is therefore
 * the second recorded query, after the read. A test that wants a failed write sets `state.fail`
 * after `show` and before the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { WishDb } from '../data/stock_alerts';
import { fakeAccount } from '../testing/account_fixture';
import { renderWidget } from '../testing/widget_fixture';
import { appRouter } from '../router';
import { ASK_TEXT, ASKED_TOAST, ON_TEXT, StockAlert, TAKEN_BACK_TOAST } from './stock_alert';

/**
 * One step of a query: the method's name and its arguments.
 */
type Call = [string, unknown[]];

/** shop_push_wishes as the database holds it for one customer; `fail` makes the next write fail. */
function wishesDb(rows: string[]) {
  // One entry for each `from` call, in order, holding the steps chained on it.
  const calls: Call[][] = [];
  const state = { rows: new Set(rows), fail: null as null | { message: string; code?: string } };
  const db = {
    from(table: string) {
      expect(table).toBe('shop_push_wishes');
      const chain: Call[] = [];
      calls.push(chain);
      const b: Record<string, unknown> = {};
      // Each step records itself and returns the same builder, so steps chain freely.
      for (const m of ['select', 'eq', 'limit', 'insert', 'delete'])
        b[m] = (...a: unknown[]) => (chain.push([m, a]), b);
      // A `then` makes the builder awaitable: the query runs only when awaited, and until then the
      // rows stay as they were.
      b.then = (ok: (r: unknown) => unknown) => {
        const kind = chain[0][0];
        // The id is the `eq` step's second argument, 'b-7' in ['product_id', 'b-7']; an insert has
        // no `eq`, so it comes from the inserted object.
        const id = (chain.find((c) => c[0] === 'eq')?.[1][1] ??
          (chain[0][1][0] as { product_id?: string })?.product_id) as string;
        // A read leaves the failure waiting. A write uses it up and returns before the rows
        // change, with the error inside a resolved result, not as a rejection.
        if (kind !== 'select' && state.fail) {
          const error = state.fail;
          state.fail = null;
          return Promise.resolve({ data: null, error, status: 0 }).then(ok);
        }
        if (kind === 'insert') state.rows.add(id);
        if (kind === 'delete') state.rows.delete(id);
        const data = kind === 'select' ? [...state.rows].filter((r) => r === id).map((r) => ({ product_id: r })) : null;
        return Promise.resolve({ data, error: null, status: 200 }).then(ok);
      };
      return b;
    },
  };
  return { db: () => db as unknown as WishDb, calls, state };
}

const button = () => screen.getByTestId('stock-alert-button');

async function show(rows: string[], signedIn = true) {
  const wishes = wishesDb(rows);
  const { account } = fakeAccount({}, { signedIn });
  renderWidget(<StockAlert productId="b-7" db={wishes.db} />, { account, bars: true });
  // Until the read answers, the button is disabled and a press does nothing. A visitor's is
  // enabled at once.
  if (signedIn) await waitFor(() => expect(button().props.accessibilityState.disabled).toBeFalsy());
  return wishes;
}

afterEach(() => jest.restoreAllMocks());

test('a visitor is sent to sign in and back to the product, and nothing is asked of the backend', async () => {
  const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
  const wishes = await show([], false);
  expect(screen.getByText(ASK_TEXT)).toBeTruthy();
  // The async act lets the promises behind the press settle before the checks.
  await act(async () => fireEvent.press(button()));
  expect(push).toHaveBeenCalledWith('/login?next=%2Fproduct%2Fb-7');
  expect(wishes.calls).toEqual([]);
});

// Columns: name, rows at the start, label before, label after, toast, rows left.
test.each([
  ['not asked: asking adds the wish', [] as string[], ASK_TEXT, ON_TEXT, ASKED_TOAST, ['b-7']],
  ['asked: tapping again takes it back', ['b-7'], ON_TEXT, ASK_TEXT, TAKEN_BACK_TOAST, []],
])('%s', async (_, rows, before, after, said, left) => {
  const wishes = await show(rows);
  expect(screen.getByText(before)).toBeTruthy();
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(after)).toBeTruthy();
  expect(screen.getByText(said)).toBeTruthy();
  expect([...wishes.state.rows]).toEqual(left);
  // The read and the write name this product and nothing of the customer: the database adds them.
  expect(wishes.calls[0]).toEqual([
    ['select', ['product_id']],
    ['eq', ['product_id', 'b-7']],
    ['limit', [1]],
  ]);
  expect(wishes.calls[1]).toEqual(
    rows.length
      ? [
          ['delete', []],
          ['eq', ['product_id', 'b-7']],
        ]
      : [['insert', [{ product_id: 'b-7' }]]],
  );
});

test.each([
  ['no connection', { message: 'TypeError: Failed to fetch' }, 'انٹرنیٹ کنکشن نہیں ہے۔'],
  ['a refusal', { message: 'permission denied for table shop_push_wishes', code: '42501' }, undefined],
])('a failed write (%s) goes back and says so', async (_, error, text) => {
  const wishes = await show([]);
  // The label turns on before the write ends, so finding ASK_TEXT below shows it was turned back.
  wishes.state.fail = error;
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(ASK_TEXT)).toBeTruthy();
  expect(screen.queryByText(ASKED_TOAST)).toBeNull();
  if (text) expect(screen.getByText(text)).toBeTruthy();
  expect(wishes.state.rows.size).toBe(0);
});

test('asked already on another phone: asking again keeps the one wish and shows it on', async () => {
  const wishes = await show([]);
  // 23505 is Postgres's code for a unique violation: the wish exists already, so this error has to
  // count as success.
  wishes.state.fail = { message: 'duplicate key value violates unique constraint', code: '23505' };
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(ON_TEXT)).toBeTruthy();
  expect(screen.getByText(ASKED_TOAST)).toBeTruthy();
});
