import { describeRefusedEntry, linkRule } from '../../game_package';
import type { Collection } from './collection';
import { fileAsPlace } from './finding';
import type { FindingSink } from './finding_sink';

/**
 * Every link that leaves the folder or goes round, and every FIFO, socket or device: each stops
 * the packaging, so neither the preview nor the phone's build starts until it is gone.
 */
export function checkRefusedEntries(collection: Collection, sink: FindingSink): void {
  for (const entry of collection.refused) {
    const { what, fix } = describeRefusedEntry(entry);
    sink.report(
      fileAsPlace(entry.path),
      'stops-packaging',
      'error',
      what,
      `${linkRule} The packaging stops here: npm start serves nothing and the phone's build fails.`,
      fix,
    );
  }
}
