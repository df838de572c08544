/*
 * One label table is filled, improved, probed for an absent node and cleared within a single test,
 * so each step relies on the labels left by the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { SearchLabels } from './search_labels';

describe('search labels', () => {
  it('keep every node through growth, take only lower costs, and forget all on clear', () => {
    const labels = new SearchLabels();
    // Spread over a graph-sized range, far more nodes than the table starts with.
    const nodes = Array.from({ length: 10_000 }, (_, i) => (i * 7_919) % 1_000_003);
    // The multiplier and modulus share no factor, so the 10,000 nodes are distinct and each first
    // label returns true; the 2048 slots double four times, to 32768.
    nodes.forEach((node, i) => expect(labels.improve(node, i + 10, i)).toBe(true));
    expect(labels.size).toBe(nodes.length);
    expect(labels.improve(nodes[5], 100, 99)).toBe(false);
    expect(labels.improve(nodes[5], 1, 42)).toBe(true);
    nodes.forEach((node, i) => {
      expect(labels.costOf(node)).toBe(i === 5 ? 1 : i + 10);
      expect(labels.parentOf(node)).toBe(i === 5 ? 42 : i);
    });
    // Remainders stay below 1,000,003, so this node was never labelled.
    expect(labels.costOf(1_000_004)).toBe(Infinity);
    expect(labels.parentOf(1_000_004)).toBe(-1);
    labels.clear();
    expect(labels.size).toBe(0);
    expect(nodes.some((node) => labels.costOf(node) !== Infinity)).toBe(false);
    expect(labels.improve(nodes[0], 3, -1)).toBe(true);
    expect(labels.costOf(nodes[0])).toBe(3);
  });
});
