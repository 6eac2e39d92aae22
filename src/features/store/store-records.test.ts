import { describe, expect, it } from 'vitest';

import { isOrderPaid, OrderDetail, PaymentOrder, toEpochSeconds } from './order-detail';
import { OrderQuote } from './order-quote';
import { PaymentMethod } from './payment-method';
import { listedPlans, StorePlan } from './store-plan';

describe('StorePlan.fromJson', () => {
  it('reads a bare object with the defaults', () => {
    expect(StorePlan.fromJson({})).toEqual({
      id: 0,
      name: '',
      description: '',
      features: [],
      unitPrice: 0,
      unitTime: 'Month',
      discounts: [],
      inventory: -1,
      traffic: 0,
      speedLimit: 0,
      deviceLimit: 0,
      show: true,
      sell: true,
      sort: 0,
      appOnly: false,
    });
  });

  it.each([
    ['unit_time null', { unit_time: null }, { unitTime: 'Month' }],
    ['unit_time empty stays empty', { unit_time: '' }, { unitTime: '' }],
    ['show and sell as the text "0"', { show: '0', sell: '0' }, { show: false, sell: false }],
    ['app_only as 1', { app_only: 1 }, { appOnly: true }],
    [
      'numbers as texts and reals',
      { id: ' 7 ', unit_price: 15.9, sort: '-2' },
      { id: 7, unitPrice: 15, sort: -2 },
    ],
    ['a name that is a number', { name: 12 }, { name: '12' }],
    [
      'a price in words',
      { unit_price: 'cheap', inventory: 'many' },
      { unitPrice: 0, inventory: -1 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(StorePlan.fromJson(json)).toMatchObject(expected);
  });

  it('reads a description that is a JSON object: its text and the trimmed, non-empty labels', () => {
    const plan = StorePlan.fromJson({
      description: `  ${JSON.stringify({
        description: 'Fast lines',
        features: [{ label: '  Streaming  ' }, { label: '' }, 5, null, { label: 8 }, { name: 'x' }],
      })}`,
    });
    expect(plan.description).toBe('Fast lines');
    expect(plan.features).toEqual([{ label: 'Streaming' }, { label: '8' }]);
  });

  it.each([
    ['text that only starts like JSON', '{not json', '{not json'],
    ['a JSON list', '[1,2]', '[1,2]'],
    ['JSON that is not an object', '{"a":1} trailing', '{"a":1} trailing'],
    ['plain text', 'Hello', 'Hello'],
  ])('keeps %s as the description, with no features', (_name, description, expected) => {
    expect(StorePlan.fromJson({ description })).toMatchObject({
      description: expected,
      features: [],
    });
  });

  it('a JSON description without a text gives an empty description', () => {
    expect(StorePlan.fromJson({ description: '{"features":"none"}' })).toMatchObject({
      description: '',
      features: [],
    });
  });

  it('keeps cycle discounts of at least 1 unit and 1 %, ascending by quantity', () => {
    const plan = StorePlan.fromJson({
      discount: [
        { quantity: 0, discount: 90 },
        { quantity: 3, discount: '0' },
        { quantity: '12', discount: 80.9 },
        { quantity: 6, discount: ' 85 ' },
        'x',
        null,
        { quantity: 3, discount: '90.5' },
      ],
    });
    expect(plan.discounts).toEqual([
      { quantity: 6, discount: 85 },
      { quantity: 12, discount: 80 },
    ]);
    expect(StorePlan.fromJson({ discount: { quantity: 3 } }).discounts).toEqual([]);
  });

  it.each([
    [true, -1, false],
    [true, 5, false],
    [true, 0, true],
    [false, -1, true],
  ])('sell %s with inventory %s is sold out: %s', (sell, inventory, soldOut) => {
    expect(StorePlan.isSoldOut(StorePlan.fromJson({ sell, inventory }))).toBe(soldOut);
  });

  it('lists shown plans by sort', () => {
    const plans = [2, 1, 3].map((sort) => StorePlan.fromJson({ id: sort, sort }));
    plans.push(StorePlan.fromJson({ id: 9, sort: 0, show: false }));
    expect(listedPlans(plans).map((p) => p.id)).toEqual([1, 2, 3]);
  });
});

describe('payment methods and quotes', () => {
  it('reads a method and a quote leniently; the quote ignores its coupon', () => {
    expect(
      PaymentMethod.fromJson({ id: '-1', name: null, platform: 'balance', sort: 1.5 }),
    ).toEqual({
      id: -1,
      name: '',
      platform: 'balance',
      sort: 1,
    });
    expect(
      OrderQuote.fromJson({
        price: '1000',
        amount: 930,
        discount: 100.7,
        fee_amount: 30,
        coupon: 'X',
      }),
    ).toEqual({
      price: 1000,
      amount: 930,
      discount: 100,
      giftAmount: 0,
      couponDiscount: 0,
      feeAmount: 30,
    });
  });
});

describe('OrderDetail', () => {
  it('reads an order without status fields with their defaults', () => {
    expect(PaymentOrder.fromJson({ order_no: 'A1' })).toEqual({
      orderNo: 'A1',
      status: 'pending_payment',
      paymentStatus: 'pending',
      fulfillmentStatus: 'not_started',
      stateVersion: 0,
      amount: 0,
      currency: 'CNY',
      expiresAt: 0,
    });
  });

  it.each([
    [1_700_000_000, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000],
    [-5, 0],
    [null, 0],
    ['1700000000', 1_700_000_000],
  ])('expires_at %s reads as %s seconds', (value, seconds) => {
    expect(toEpochSeconds(value)).toBe(seconds);
  });

  it.each([
    ['an empty crypto address is taken', { crypto_address: '', address: 'T1' }, { address: '' }],
    ['a null address passes to the token', { address: null, token: 'tok' }, { address: 'tok' }],
    ['a numeric amount becomes text', { actual_amount: 12.5 }, { cryptoAmount: '12.5' }],
    ['the chain network first', { chain_network: 'TRC20', network: 'ERC20' }, { network: 'TRC20' }],
    [
      'nothing gives empty texts',
      {},
      { checkoutUrl: '', address: '', cryptoAmount: '', network: '' },
    ],
  ])('payment: %s', (_name, payment, expected) => {
    expect(OrderDetail.fromJson({ payment }).payment).toMatchObject(expected);
  });

  it.each([
    ['events {} gives no ticket', { events: {} }, null],
    ['events with a url', { events: { url: '/x' } }, { url: '/x' }],
    ['events as a list', { events: ['/x'] }, null],
  ])('%s', (_name, json, ticket) => {
    expect(OrderDetail.fromJson(json).eventTicket).toEqual(ticket);
  });

  it.each([
    ['order as text, payment as a list', { order: 'x', payment: [1] }],
    ['nothing', {}],
  ])('reads odd shapes without failing: %s', (_name, json) => {
    const detail = OrderDetail.fromJson(json);
    expect(detail.order.orderNo).toBe('');
    expect(detail.payment).toBeNull();
    expect(OrderDetail.is(detail)).toBe(true);
  });

  it.each([
    [{ status: 'finished' }, true],
    [{ status: 'paid' }, true],
    [{ status: 'pending_payment', payment_status: 'paid' }, true],
    [{ status: 'closed' }, false],
    [{ status: 'PAID' }, false],
  ])('%j is paid: %s', (order, paid) => {
    expect(isOrderPaid(PaymentOrder.fromJson(order))).toBe(paid);
  });

  it('tells an order record from other route extras', () => {
    expect(OrderDetail.is(OrderDetail.fromJson({ order: { order_no: '1' } }))).toBe(true);
    for (const other of [null, undefined, 'x', {}, { order: null }, { order: { orderNo: 1 } }]) {
      expect(OrderDetail.is(other)).toBe(false);
    }
  });
});
