import { stopsPackaging } from './catalog/stops_packaging';
import type { Collection } from './collection';
import { fileAsPlace } from './finding';
import type { FindingSink } from './finding_sink';

/**
 * Every link that leaves the folder or goes round, and every FIFO, socket or device: each stops
 * the packaging, so neither the preview nor the phone's build starts until it is gone.
 */
export function checkRefusedEntries(collection: Collection, sink: FindingSink): void {
  for (const entry of collection.refused) {
    sink.report(fileAsPlace(entry.path), stopsPackaging, { entry });
  }
}
