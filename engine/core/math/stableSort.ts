// Stable in-place sorting for the short lists of frame and creation code (an object's component
// records, an actor's playing states).

/**
 * Sorts the list in place by `compare`, keeping equal items in their order: an insertion sort, which
 * allocates nothing and, for a consistent comparison, gives what a stable sort gives.
 */
export function sortStableInPlace<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  for (let i = 1; i < list.length; i++) {
    const item = list[i];
    let j = i - 1;
    while (j >= 0 && compare(list[j], item) > 0) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = item;
  }
  return list;
}
