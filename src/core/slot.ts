import { atom, type Getter, type WritableAtom } from "jotai";

/**
 * A shared-instance slot: created lazily, once per container, from the slots
 * it reads, and recomputed only when one of those yields a new value. Setting
 * it replaces the instance, which is how the composition root and tests pick
 * the platform adapters.
 */
export type Slot<T> = WritableAtom<T, [T], void>;

export function slot<T>(create: (get: Getter) => T): Slot<T> {
  const override = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const given = get(override);
      return given ? given.value : create(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
}
