// `npm run bench`: every benchmark of the repository, one after the other.
import { runFirstScreenBench } from './firstScreen.js';
import { runHistoryMergeBench } from './historyMerge.js';
import { runHistoryRenderBench } from './historyRender.js';
import { runServerBench } from './server.js';
import { runSummaryBench } from './summary.js';

await runServerBench();
await runSummaryBench();
await runHistoryMergeBench();
await runHistoryRenderBench();
runFirstScreenBench();
