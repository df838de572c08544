/*
 * Checks spending, refill and waiting times on a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { ClientBudget } from './client_budget';

describe('ClientBudget', () => {
  it('refills continuously up to one minute’s worth, and says how long to wait', () => {
    let now = 0;
    const budget = new ClientBudget(60, () => now);
    budget.spend('a', 60);
    expect(budget.waitFor('a', 1)).toBe(1);
    expect(budget.waitFor('a', 30)).toBe(30);
    expect(budget.waitFor('b', 60)).toBe(0);
    now = 10_000;
    expect(budget.waitFor('a', 10)).toBe(0);
    // At 60 a minute one unit returns each second: after 10 s there are 10, so 11 needs one second
    // more.
    expect(budget.waitFor('a', 11)).toBe(1);
    // Idle for ever, a client still has no more than a minute's worth.
    now = 3_600_000;
    expect(budget.waitFor('a', 60)).toBe(0);
    expect(budget.waitFor('a', 61)).toBeGreaterThan(0);
  });
});
