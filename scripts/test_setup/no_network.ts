import { afterAll, afterEach } from 'vitest';
import { guardState, takeReachedAddresses } from './network_guard';

/** Fails the test (or the file, for connections after its last test) that opened a refused connection. */
function failOnReachedAddresses() {
  const reached = takeReachedAddresses();
  if (reached.length === 0) return;
  const lines = reached.map((r) => `  ${r.address} (${r.reason}), during ${r.during}`);
  throw new Error(
    `The test opened a connection it must not (start a server on a free port, or fake the network):\n${lines.join('\n')}`,
  );
}

guardState();
afterEach(failOnReachedAddresses);
afterAll(failOnReachedAddresses);
