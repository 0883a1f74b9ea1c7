// B-cubed precision and recall of a clustering against the true one: for each
// item, the share of its cluster that truly belongs with it, and the share of its
// true group that its cluster holds, averaged over items.

export interface BCubed {
  precision: number;
  recall: number;
}

export function bCubed(truth: readonly string[], found: readonly string[]): BCubed {
  if (truth.length !== found.length) throw new Error('truth and found differ in length');
  const count = (labels: readonly string[]) => {
    const sizes = new Map<string, number>();
    for (const label of labels) sizes.set(label, (sizes.get(label) ?? 0) + 1);
    return sizes;
  };
  const truthSizes = count(truth);
  const foundSizes = count(found);
  const both = count(truth.map((label, index) => `${label}\u0000${found[index]}`));
  let precision = 0;
  let recall = 0;
  truth.forEach((label, index) => {
    const shared = both.get(`${label}\u0000${found[index]}`)!;
    precision += shared / foundSizes.get(found[index]!)!;
    recall += shared / truthSizes.get(label)!;
  });
  return { precision: precision / truth.length, recall: recall / truth.length };
}
