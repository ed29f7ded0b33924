// `npm run bench`: every benchmark of the repository, one after the other.
import { runFirstScreenBench } from './firstScreen.js';
import { runRecalculationBench } from './recalculation.js';
import { runServerBench } from './server.js';
import { runSummaryBench } from './summary.js';

await runServerBench();
await runSummaryBench();
await runRecalculationBench();
runFirstScreenBench();
