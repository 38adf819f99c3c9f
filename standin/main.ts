import { chooseOutsidePort, chooseStandinPort, standinDataDir } from './config';
import { controlTokenNote, startStandin } from './server';

// `npm run standin`: the maker's server alone, keeping its data between runs (`standinDataDir`).
const standin = await Promise.all([chooseStandinPort(), chooseOutsidePort()])
  .then(([port, outsidePort]) => startStandin({ port, outsidePort, dataDir: standinDataDir() }))
  .catch((error: unknown) => {
    console.error(`[standin] could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
console.log(`[standin] maker's server on ${standin.url} (API bases ${standin.url}/api and ${standin.url})`);
console.log(`[standin] ${controlTokenNote()}`);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`[standin] ${signal}: stopping`);
  standin.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[standin] stop failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
