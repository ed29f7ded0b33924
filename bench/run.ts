// `npm run bench`: every benchmark of the repository, one after the other.
import { runServerBench } from './server.js';

await runServerBench();
