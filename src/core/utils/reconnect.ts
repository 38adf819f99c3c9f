/**
 * Calls `run` when the connection comes back and the app's server answers: the online event can come a
 * moment before requests go through, and code fetched then would fail again. Asks for ten seconds at most;
 * returns the unsubscribe.
 */
export function onReconnect(run: () => void): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const probe = (tries: number) =>
    void fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
      () => live && run(),
      () => {
        if (live && tries > 1) timer = setTimeout(() => probe(tries - 1), 1000);
      },
    );
  const online = () => {
    clearTimeout(timer);
    probe(10);
  };
  addEventListener('online', online);
  return () => {
    live = false;
    clearTimeout(timer);
    removeEventListener('online', online);
  };
}
