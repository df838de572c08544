import type { HierarchyData } from './contraction';
import type { GraphData } from './routing_graph';

type NumberArray = Float64Array | Uint32Array | Int32Array;

function onSharedMemory<T extends NumberArray>(array: T): T {
  if (array.buffer instanceof SharedArrayBuffer) return array;
  const Type = array.constructor as new (buffer: SharedArrayBuffer) => T;
  const copy = new Type(new SharedArrayBuffer(array.byteLength));
  copy.set(array);
  return copy;
}

/**
 * The graph with every array on shared memory. Posting it to a worker thread then hands over the
 * same memory instead of a copy, so all threads search one graph.
 */
export function shareGraphData(data: GraphData): GraphData {
  let snapIndex = data.snapIndex;
  if (!(snapIndex instanceof SharedArrayBuffer)) {
    snapIndex = new SharedArrayBuffer(data.snapIndex.byteLength);
    new Uint8Array(snapIndex).set(new Uint8Array(data.snapIndex));
  }
  return {
    ...data,
    lon: onSharedMemory(data.lon),
    lat: onSharedMemory(data.lat),
    firstEdge: onSharedMemory(data.firstEdge),
    edgeTarget: onSharedMemory(data.edgeTarget),
    edgeLength: onSharedMemory(data.edgeLength),
    edgeSeconds: onSharedMemory(data.edgeSeconds),
    component: onSharedMemory(data.component),
    snapNodes: onSharedMemory(data.snapNodes),
    snapIndex,
    landmarkFrom: onSharedMemory(data.landmarkFrom),
    landmarkTo: data.landmarkTo && onSharedMemory(data.landmarkTo),
    hierarchy: Object.fromEntries(
      Object.entries(data.hierarchy).map(([name, array]) => [name, onSharedMemory(array as NumberArray)]),
    ) as unknown as HierarchyData,
  };
}
