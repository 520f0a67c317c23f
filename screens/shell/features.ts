/**
 * The features of the module list that load on first use: which are loaded, and loading one with
 * every feature it needs. A load asked for twice is one load.
 */
import { isLazyFeature, type LazyFeature, type ModuleEntry, type ScreenModule } from '../../ui/index.ts';

export interface FeatureLoader {
  /** The modules of every loaded feature, by feature name. */
  readonly loaded: ReadonlyMap<string, readonly ScreenModule[]>;
  /** Loads `feature` and the features it needs; answers the features loaded by this call (needs first). */
  load(feature: LazyFeature): Promise<LazyFeature[]>;
  /** Every feature of the list. */
  readonly all: readonly LazyFeature[];
}

export function createFeatureLoader(entries: readonly ModuleEntry[]): FeatureLoader {
  const all = entries.filter(isLazyFeature);
  const byName = new Map(all.map((f) => [f.feature, f]));
  const loaded = new Map<string, readonly ScreenModule[]>();
  const loading = new Map<string, Promise<readonly ScreenModule[]>>();

  /** The feature and what it needs, each once, the needed ones first. */
  function withNeeds(feature: LazyFeature, into: LazyFeature[] = []): LazyFeature[] {
    if (into.includes(feature)) return into;
    into.push(feature);
    for (const name of feature.needs ?? []) {
      const needed = byName.get(name);
      if (needed) withNeeds(needed, into);
    }
    return into;
  }

  function fetchOne(feature: LazyFeature): Promise<readonly ScreenModule[]> {
    let pending = loading.get(feature.feature);
    if (!pending) {
      pending = feature.load();
      loading.set(feature.feature, pending);
    }
    return pending;
  }

  return {
    loaded,
    all,
    async load(feature) {
      const wanted = withNeeds(feature).reverse();
      const modules = await Promise.all(wanted.map(fetchOne));
      const fresh = wanted.filter((f) => !loaded.has(f.feature));
      wanted.forEach((f, i) => loaded.set(f.feature, modules[i]));
      return fresh;
    },
  };
}
