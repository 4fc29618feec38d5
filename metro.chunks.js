// Where the web export puts modules that lazily loaded chunks share.
//
// The export moves every module that two lazy chunks both need into one "common" chunk, and the page
// loads that one with the start-up bundle, before the first screen. Our lazy chunks nest: the screens'
// chunks are asked for only from inside the signed-in chunk, so whatever they share with it can travel
// in the signed-in chunk instead of slowing the sign-up screen. So, before the chunks are named, a
// shared module goes to the one chunk needing it that is always loaded before the others needing it,
// and a module that only sibling chunks share is copied into each of them, so
// that the signed-in chunk holds what the drawer and the dashboard need and no more.
const filenames = require('@expo/metro-config/build/serializer/computeChunkFilenames');

const COMMON = '/__common.js';
const RUNTIME = '/__expo-metro-runtime.js';

const resolved = (dependency) => typeof dependency.absolutePath === 'string';
const asyncType = (dependency) => dependency.data?.data?.asyncType;

/**
 * Moves the common chunk's modules into lazy chunks where that is safe, and drops the common chunk (and
 * the runtime chunk split off for it) when nothing is left in it. Changes `chunks` and `chunksByPath`.
 */
function placeSharedModules(chunks, chunksByPath) {
  const all = [...chunks];
  const common = all.find((c) => c.name === COMMON && c.isVendor && !c.isAsync);
  const entry = all.find((c) => c.isEntry && !c.isAsync && !c.sealed);
  if (!common || !entry) return;
  const graph = common.graph;
  const lazyChunks = all.filter((c) => c.isAsync && !c.sealed);
  const chunkOfEntryModule = new Map();
  for (const chunk of lazyChunks) for (const module of chunk.entries) chunkOfEntryModule.set(module.path, chunk);

  // Which lazy chunks each one is loaded from. An import made by a shared module counts as made from
  // the start-up bundle: where that module ends up is not known yet, and this way no chunk is taken to
  // come first when it need not.
  const loadedFrom = new Map(lazyChunks.map((c) => [c, new Set()]));
  const noteImports = (module, from) => {
    for (const dependency of module.dependencies.values()) {
      const type = asyncType(dependency);
      if (!resolved(dependency) || !type || type === 'worker') continue;
      const target = chunkOfEntryModule.get(dependency.absolutePath);
      if (target) loadedFrom.get(target).add(from);
    }
  };
  for (const chunk of [entry, ...lazyChunks]) for (const module of chunk.deps) noteImports(module, chunk);
  for (const module of common.deps) noteImports(module, entry);

  // The chunks always loaded before each one (itself included): every way to it passes through them.
  const nodes = [entry, ...lazyChunks];
  const before = new Map(nodes.map((c) => [c, new Set(c === entry ? [entry] : nodes)]));
  for (const chunk of lazyChunks) if (loadedFrom.get(chunk).size === 0) before.set(chunk, new Set([chunk]));
  for (let changed = true; changed; ) {
    changed = false;
    for (const chunk of lazyChunks) {
      const from = [...loadedFrom.get(chunk)];
      if (from.length === 0) continue;
      const next = new Set([chunk, ...[...before.get(from[0])].filter((c) => from.every((f) => before.get(f).has(c)))]);
      if (next.size !== before.get(chunk).size) {
        before.set(chunk, next);
        changed = true;
      }
    }
  }

  // Which lazy chunks need each shared module: those it is reached from without a lazy import.
  const neededBy = new Map([...common.deps].map((m) => [m, new Set()]));
  for (const chunk of lazyChunks) {
    const seen = new Set();
    const queue = [...chunk.entries];
    while (queue.length > 0) {
      const module = queue.pop();
      if (seen.has(module) || entry.deps.has(module)) continue;
      seen.add(module);
      neededBy.get(module)?.add(chunk);
      for (const dependency of module.dependencies.values()) {
        if (!resolved(dependency) || asyncType(dependency)) continue;
        const next = graph.dependencies.get(dependency.absolutePath);
        if (next) queue.push(next);
      }
    }
  }

  for (const [module, needers] of neededBy) {
    if (needers.size === 0) continue;
    common.deps.delete(module);
    // A chunk that needs it and is always loaded before the others that do takes it; otherwise each one
    // gets its own copy (a module defined twice keeps its first definition, so it still runs once).
    const first = [...needers].find((home) => [...needers].every((n) => before.get(n).has(home)));
    for (const home of first ? [first] : needers) home.deps.add(module);
    chunksByPath.set(module.path, first ?? needers.values().next().value);
  }

  if (common.deps.size > 0) return;
  chunks.delete(common);
  entry.requiredChunks.delete(common);
  const runtime = all.find((c) => c.name === RUNTIME && c.isVendor && !c.isAsync);
  if (runtime) {
    entry.preModules = new Set([...runtime.preModules, ...entry.preModules]);
    for (const chunk of chunks) chunk.requiredChunks.delete(runtime);
    chunks.delete(runtime);
  }
}

/** Runs the placement each time the export names its chunks, which it does once the chunks are final. */
function installSharedModulePlacement() {
  const name = filenames.precomputeChunkFilenames;
  if (name.placesSharedModules) return;
  const placing = (args) => {
    placeSharedModules(args.chunks, args.chunksByPath);
    return name(args);
  };
  placing.placesSharedModules = true;
  filenames.precomputeChunkFilenames = placing;
}

module.exports = { installSharedModulePlacement, placeSharedModules };
