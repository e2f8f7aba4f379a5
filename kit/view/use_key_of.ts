import { useState } from 'react';

/** Numbers objects in the order first seen, without holding on to them. */
class ObjectKeys {
  private readonly keys = new WeakMap<object, number>();
  private next = 1;

  keyOf = (value: object): string => {
    let key = this.keys.get(value);
    if (key === undefined) {
      key = this.next++;
      this.keys.set(value, key);
    }
    return String(key);
  };
}

/**
 * A React key per object, stable for the life of the component: keying a
 * child by the object it is built over (an API client, a request) builds it
 * afresh when the object is replaced.
 */
export function useKeyOf(): (value: object) => string {
  const [keys] = useState(() => new ObjectKeys());
  return keys.keyOf;
}
