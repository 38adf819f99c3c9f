// The folder graph of src/ and the rule it must follow. Pure functions over plain data, so the check's
// logic is tested on small fixture graphs.

/** One file-level import, with the file paths relative to src/. */
export interface FileEdge {
  readonly from: string;
  readonly to: string;
  readonly line: number;
}

/** Layers from top to bottom; a unit may import only units of a lower entry, or its own. */
export type LayerOrder = readonly (readonly string[])[];

export interface LayerRule {
  /** The top-level folders of src/ (and its root files, by base name), top first. */
  readonly layers: LayerOrder;
  /** Folders whose subfolders are units of their own, each with its own order, top first. */
  readonly inner: Readonly<Record<string, LayerOrder>>;
  /** Units below every layer, peers of each other: any unit may import them. */
  readonly base: readonly string[];
}

export interface UpwardEdge {
  readonly from: string;
  readonly to: string;
  /** The file imports behind this folder edge, first one first. */
  readonly files: readonly FileEdge[];
}

export interface LayerReport {
  readonly upward: readonly UpwardEdge[];
  readonly cycles: readonly (readonly string[])[];
  /** Units that the rule does not place. */
  readonly unplaced: readonly string[];
}

const stripExtension = (name: string): string => name.replace(/\.(d\.ts|tsx?|css|json)$/, '');

/**
 * The unit a file belongs to: its top-level folder under src/ (`data`), or for a folder listed in
 * `inner` its subfolder (`core/logger`). Files lying directly in such a folder are units by base
 * name (`core/store`), and so are root files (`main`).
 */
export function unitOf(file: string, rule: LayerRule): string {
  const [top = '', sub, ...deeper] = file.split('/');
  if (sub === undefined) return stripExtension(top);
  if (rule.inner[top]) return `${top}/${deeper.length === 0 ? stripExtension(sub) : sub}`;
  return top;
}

const rankIn = (order: LayerOrder, name: string): number => order.findIndex((layer) => layer.includes(name));

function isPlaced(unit: string, rule: LayerRule): boolean {
  if (rule.base.includes(unit)) return true;
  const [top = '', sub] = unit.split('/');
  if (rankIn(rule.layers, top) < 0) return false;
  return sub === undefined || rankIn(rule.inner[top] ?? [], sub) >= 0;
}

/**
 * Whether `from` may import `to`: anything may import a base unit, a base unit no other one. Units of
 * different top-level folders follow `layers`; units inside one folder listed in `inner` follow that
 * folder's order. Undefined when the rule does not place one of the two.
 */
export function mayImport(from: string, to: string, rule: LayerRule): boolean | undefined {
  if (from === to) return true;
  if (!isPlaced(from, rule) || !isPlaced(to, rule)) return undefined;
  const fromBase = rule.base.includes(from);
  const toBase = rule.base.includes(to);
  if (fromBase || toBase) return toBase && !fromBase;
  const [fromTop = '', fromSub] = from.split('/');
  const [toTop = '', toSub] = to.split('/');
  if (fromTop !== toTop) return rankIn(rule.layers, fromTop) < rankIn(rule.layers, toTop);
  if (fromSub === undefined || toSub === undefined) return true;
  const order = rule.inner[fromTop] ?? [];
  return rankIn(order, fromSub) < rankIn(order, toSub);
}

/**
 * The strongly connected parts of a graph with more than one node (Tarjan's algorithm), each given as
 * one closed path through all of its nodes where one exists, else the shortest circle through its first
 * node; nodes and parts in a stable order.
 */
export function findCycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const nodes = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((s) => [...s])])].sort();
  const next = (n: string): string[] => [...(edges.get(n) ?? [])].sort();
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  let counter = 0;

  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || edges.get(v)?.has(v)) parts.push(part.sort());
    }
  };
  for (const n of nodes) if (!index.has(n)) visit(n);

  return parts
    .flatMap((part) => (part[0] === undefined ? [] : [circleThrough(part[0], new Set(part), next)]))
    .sort((a, b) => a.join().localeCompare(b.join()));
}

// The shortest circle from `start` back to itself inside `part` (breadth-first).
function circleThrough(start: string, part: ReadonlySet<string>, next: (n: string) => string[]): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const n = queue.shift()!;
    for (const m of next(n)) {
      if (!part.has(m)) continue;
      if (m === start) {
        const path = [n];
        for (let at = n; at !== start; ) {
          at = cameFrom.get(at)!;
          path.unshift(at);
        }
        return [...path, start];
      }
      if (!cameFrom.has(m)) {
        cameFrom.set(m, n);
        queue.push(m);
      }
    }
  }
  return [start, start];
}

/** Checks every folder edge behind `fileEdges` against `rule`. */
export function checkLayers(fileEdges: readonly FileEdge[], rule: LayerRule): LayerReport {
  const byUnits = new Map<string, UpwardEdge>();
  const graph = new Map<string, Set<string>>();
  const units = new Set<string>();
  for (const edge of fileEdges) {
    const from = unitOf(edge.from, rule);
    const to = unitOf(edge.to, rule);
    units.add(from);
    units.add(to);
    if (from === to) continue;
    const key = `${from}\u0000${to}`;
    byUnits.set(key, { from, to, files: [...(byUnits.get(key)?.files ?? []), edge] });
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
  }
  const upward: UpwardEdge[] = [];
  for (const [, between] of [...byUnits].sort(([a], [b]) => a.localeCompare(b))) {
    if (mayImport(between.from, between.to, rule) === false) upward.push(between);
  }
  const unplaced = [...units].filter((u) => !isPlaced(u, rule)).sort();
  return { upward, cycles: findCycles(graph), unplaced };
}
