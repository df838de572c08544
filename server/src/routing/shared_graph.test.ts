import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadRegion } from '../regions/region_store';
import { shareGraphData } from './shared_graph';

describe('a graph on shared memory', () => {
  it('is shared again without a copy: the region and the routing threads hold one graph', () => {
    const region = loadRegion({
      dataDir: mkdtempSync(join(tmpdir(), 'vestiga-share-')),
      name: 'gothenburg',
      sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
    });
    const graph = region.toData().walking;
    const again = shareGraphData(graph);
    for (const [name, value] of Object.entries(graph)) {
      if (value instanceof SharedArrayBuffer) expect(again[name as keyof typeof again], name).toBe(value);
      else if (ArrayBuffer.isView(value)) expect((again[name as keyof typeof again] as typeof value).buffer, name).toBe(value.buffer);
    }
    expect(graph.snapIndex).toBeInstanceOf(SharedArrayBuffer);
  });
});
