// The area thread: cuts the kept-area graphs out of the region's graphs, which it shares with the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { encodeAreaGraphs } from '../../../protocol/routing/area_graph';
import { extractArea } from './area_extract';
import type { AreaReply, AreaTask } from './area_thread';
import type { ServingGraphData } from './routing_graph';
import type { TravelMode } from '../regions/loaded_region';

const graphs = workerData as Record<TravelMode, ServingGraphData>;

// The handler has no await, so one area is finished before the next message is taken.
parentPort!.on('message', ({ id, header }: AreaTask) => {
  let reply: AreaReply;
  try {
    const { center, radiusMeters } = header;
    const bytes = encodeAreaGraphs({ header, graphs: { walking: extractArea(graphs.walking, center, radiusMeters), driving: extractArea(graphs.driving, center, radiusMeters) } });
    reply = { id, bytes };
    // Transfers the buffer, which avoids a copy; the bytes can't be read on this thread
    // afterwards.
    parentPort!.postMessage(reply, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    // Only the message text is sent. Catching here keeps the thread running, so one failed area
    // rejects its own request and not the others waiting.
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    parentPort!.postMessage(reply);
  }
});
