// `npm run bench`: the speed benchmarks, one after the other. `npm run bench -- <name> …` runs the named
// ones only; the reliability figures (upload, heavy, …) run only when named.
import { runExportRestoreBench } from './exportRestore.js';
import { runFirstScreenBench } from './firstScreen.js';
import { runHistoryMergeBench } from './historyMerge.js';
import { runHistoryRenderBench } from './historyRender.js';
import { runLighthouseBench } from './lighthouse.js';
import { runPerformanceWritesBench } from './performanceWrites.js';
import { runRecalculationBench } from './recalculation.js';
import { runBigAccountBench } from './reliability/bigAccount.js';
import { runConcurrencyBench } from './reliability/concurrency.js';
import { runCrashBench } from './reliability/crash.js';
import { runForwarderBench } from './reliability/forwarder.js';
import { runHeavyBench } from './reliability/heavy.js';
import { runUploadBench } from './reliability/upload.js';
import { runWorkbookReadsBench } from './reliability/workbookReads.js';
import { runServerBench } from './server.js';
import { runStatementImportBench } from './statementImport.js';
import { runSummaryBench } from './summary.js';
import { runValueChartBench } from './valueChart.js';

/**
 * The key is the name typed on the command line. A bench may be synchronous or return a promise,
 * since the loop below awaits whatever comes back.
 */
const benches: Record<string, () => unknown> = {
  server: runServerBench,
  summary: runSummaryBench,
  'value-chart': runValueChartBench,
  'first-screen': runFirstScreenBench,
  lighthouse: runLighthouseBench,
  'history-merge': runHistoryMergeBench,
  'history-render': runHistoryRenderBench,
  recalculation: runRecalculationBench,
  'performance-writes': runPerformanceWritesBench,
  'export-restore': runExportRestoreBench,
  'statement-import': runStatementImportBench,
  upload: runUploadBench,
  forwarder: runForwarderBench,
  concurrency: runConcurrencyBench,
  crash: runCrashBench,
  heavy: runHeavyBench,
  'workbook-reads': runWorkbookReadsBench,
  'big-account': runBigAccountBench,
};
/**
 * Run in this order when no name is given. The entries are plain strings looked up in benches, so
 * a key renamed there has to be renamed here too, or the run stops at it. Besides the reliability
 * benches, performance-writes is left out.
 */
const DEFAULT = [
  'server',
  'export-restore',
  'statement-import',
  'summary',
  'history-merge',
  'history-render',
  'value-chart',
  'recalculation',
  'first-screen',
  'lighthouse',
];

const names = process.argv.slice(2);
for (const name of names.length > 0 ? names : DEFAULT) {
  const bench = benches[name];
  // A name is looked up only when its turn comes: given summary and then a misspelt name, summary
  // runs to its end before the exit with code 2.
  if (!bench) {
    console.error(`Unknown bench "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  // Awaited, so that two benches do not compete for the machine. One that throws ends the run, and
  // those after it do not start.
  await bench();
}
