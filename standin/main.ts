import { watchLaunchers } from '../scripts/launchers';
import { chooseOutsidePort, chooseStandinPort, standinDataDir } from './config';
import { controlTokenNote, type Standin, startStandin } from './server';

// `npm run standin`: the maker's server alone, keeping its data between runs (`standinDataDir`).
let standin: Standin | undefined;
let stopping = false;
const stop = (reason: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`[standin] ${reason}: stopping`);
  Promise.resolve(standin?.close()).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[standin] stop failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A SIGTERM sent to npm ends its shell but never reaches this process (see launchers.ts). The launchers are
// read now, while they are all there.
watchLaunchers((pid) => stop(`process ${pid} that started this one ended`));

standin = await Promise.all([chooseStandinPort(), chooseOutsidePort()])
  .then(([port, outsidePort]) => startStandin({ port, outsidePort, dataDir: standinDataDir() }))
  .catch((error: unknown) => {
    console.error(`[standin] could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
console.log(
  `[standin] maker's server on ${standin.url} (API bases ${standin.url}/api and ${standin.url}), its outside services on ${standin.outsideUrl}`,
);
console.log(`[standin] ${controlTokenNote()}`);
