/*
 * Loads a region and checks two things about the graph it serves: sharing it again returns the
 * same memory, and the tables left out of it are still in the stored graph. Both tests take the
 * walking graph.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { loadPlainGraphs, loadRegion } from '../regions/region_store';
import { shareGraphData } from './shared_graph';
import { tempDir } from '../test_temp_dirs';

const location = () => ({
  dataDir: tempDir('vestiga-share-'),
  name: 'gothenburg',
  sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
});

describe('a graph on shared memory', () => {
  it('is shared again without a copy: the region and the routing threads hold one graph', () => {
    const region = loadRegion(location());
    const graph = region.graphs().walking;
    const again = shareGraphData(graph);
    // Buffers are compared by identity, since a copy with equal contents would also mean a second
    // graph in memory.
    for (const [name, value] of Object.entries(graph)) {
      if (value instanceof SharedArrayBuffer) expect(again[name as keyof typeof again], name).toBe(value);
      else if (ArrayBuffer.isView(value)) expect((again[name as keyof typeof again] as typeof value).buffer, name).toBe(value.buffer);
    }
    // Checked by itself, because a plain ArrayBuffer here would match neither branch of the loop
    // and pass unnoticed.
    expect(graph.snapIndex).toBeInstanceOf(SharedArrayBuffer);
  });

  it('leaves the plain search’s edges and landmark times in the file', () => {
    const stored = loadPlainGraphs(location()).walking.toData();
    const served = loadRegion(location()).graphs().walking;
    for (const name of ['firstEdge', 'edgeTarget', 'edgeLength', 'edgeSeconds', 'landmarkFrom', 'landmarkTo']) {
      expect(stored, name).toHaveProperty(name);
      expect(served, name).not.toHaveProperty(name);
    }
    // Compared by value: sharing copies stored arrays into new memory. This is the hierarchy's own
    // edgeSeconds, not the top-level table of that name.
    expect(served.hierarchy.edgeSeconds).toEqual(stored.hierarchy.edgeSeconds);
  });
});
