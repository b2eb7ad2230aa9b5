import { useEffect, useState, type DependencyList } from 'react';

/**
 * An object that the component owns: made when the component mounts, disposed when it unmounts
 * (or when `deps` change). Made in an effect, so that a development double mount makes and
 * disposes a whole object instead of reviving a disposed one. Undefined on the very first draw.
 */
export function useOwned<T extends { dispose(): void }>(
  create: () => T,
  deps: DependencyList,
): T | undefined {
  const [owned, setOwned] = useState<T | undefined>(undefined);
  useEffect(() => {
    const made = create();
    setOwned(made);
    return () => {
      made.dispose();
      setOwned((current) => (current === made ? undefined : current));
    };
    // The caller lists what `create` depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return owned;
}
