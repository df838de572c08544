import type { HierarchyData } from '../../../protocol/routing/hierarchy';
import type { ServingGraphData } from './routing_graph';

type NumberArray = Float64Array | Uint32Array | Int32Array;

function onSharedMemory<T extends NumberArray>(array: T): T {
  if (array.buffer instanceof SharedArrayBuffer) return array;
  const Type = array.constructor as new (buffer: SharedArrayBuffer) => T;
  const copy = new Type(new SharedArrayBuffer(array.byteLength));
  copy.set(array);
  return copy;
}

/**
 * What the server searches of a graph, every array on shared memory; the tables only the plain search
 * reads are left behind. Posting it to a worker thread then hands over the same memory instead of a
 * copy, so all threads search one graph.
 */
export function shareGraphData(data: ServingGraphData): ServingGraphData {
  let snapIndex = data.snapIndex;
  if (!(snapIndex instanceof SharedArrayBuffer)) {
    snapIndex = new SharedArrayBuffer(data.snapIndex.byteLength);
    new Uint8Array(snapIndex).set(new Uint8Array(data.snapIndex));
  }
  return {
    lon: onSharedMemory(data.lon),
    lat: onSharedMemory(data.lat),
    component: onSharedMemory(data.component),
    snapNodes: onSharedMemory(data.snapNodes),
    snapIndex,
    maxSpeedMps: data.maxSpeedMps,
    hierarchy: Object.fromEntries(
      Object.entries(data.hierarchy).map(([name, array]) => [name, onSharedMemory(array as NumberArray)]),
    ) as unknown as HierarchyData,
  };
}
