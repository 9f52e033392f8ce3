import { describe, expect, it } from 'vitest';
import { lazyList } from './lazy_list';

interface Item {
  i: number;
}

/** A lazy list of five and the indexes it made, in order. */
function counted(length = 5) {
  const made: number[] = [];
  const list = lazyList<Item>(length, (i) => {
    made.push(i);
    return { i };
  });
  return { list, made };
}

const filled = (length = 5): Item[] => Array.from({ length }, (_, i) => ({ i }));

describe('lazyList', () => {
  // Each read gives the same on the lazy list as on the filled array.
  const reads: [string, (list: Item[]) => unknown][] = [
    ['length', (l) => l.length],
    ['an index', (l) => l[3]],
    ['an index past the end', (l) => l[5]],
    ['a key that only looks like an index', (l) => (l as unknown as Record<string, unknown>)['01']],
    ['at from the end', (l) => l.at(-1)],
    ['slice', (l) => l.slice(1, 3)],
    ['map', (l) => l.map((x) => x.i * 2)],
    ['filter', (l) => l.filter((x) => x.i % 2 === 0)],
    ['find', (l) => l.find((x) => x.i > 2)],
    ['findIndex', (l) => l.findIndex((x) => x.i === 4)],
    ['includes an element', (l) => l.includes(l[2] as Item)],
    ['indexOf an element', (l) => l.indexOf(l[4] as Item)],
    ['spread', (l) => [...l]],
    ['for of', (l) => Array.from(l, (x) => x.i)],
    [
      'forEach',
      (l) => {
        const seen: number[] = [];
        l.forEach((x, i) => seen.push(x.i + i));
        return seen;
      },
    ],
    ['reduce', (l) => l.reduce((sum, x) => sum + x.i, 0)],
    ['in', (l) => [0 in l, 4 in l, 5 in l]],
    ['Object.keys', (l) => Object.keys(l)],
    ['Array.isArray', (l) => Array.isArray(l)],
    ['JSON', (l) => JSON.stringify(l)],
    ['concat', (l) => l.concat([{ i: 9 }])],
    ['toReversed', (l) => l.toReversed()],
  ];

  it.each(reads)('reads %s as the filled array does', (_name, read) => {
    expect(read(lazyList(5, (i) => ({ i })))).toEqual(read(filled()));
  });

  it('equals the filled array', () => {
    expect(lazyList(5, (i) => ({ i }))).toEqual(filled());
    expect(lazyList(5, (i) => ({ i: i === 3 ? 7 : i }))).not.toEqual(filled());
  });

  it('makes an element once, only when it is read', () => {
    const { list, made } = counted();
    expect(list.length).toBe(5);
    expect(made).toEqual([]);
    const third = list[3];
    expect(list[3]).toBe(third);
    expect(made).toEqual([3]);
    list.slice(0, 2);
    expect(made).toEqual([3, 0, 1]);
    expect([...list].map((x) => x.i)).toEqual([0, 1, 2, 3, 4]);
    expect(made).toEqual([3, 0, 1, 2, 4]);
  });

  it('keeps what is written and never makes it', () => {
    const { list, made } = counted();
    list[1] = { i: -1 };
    expect(list[1]).toEqual({ i: -1 });
    list.splice(2, 1);
    expect(list.map((x) => x.i)).toEqual([0, -1, 3, 4]);
    // Index 2 was read by the splice before it moved the rest down; index 1 never was.
    expect(made.includes(1)).toBe(false);
    list.sort((a, b) => b.i - a.i);
    expect(list.map((x) => x.i)).toEqual([4, 3, 0, -1]);
    list.push({ i: 10 });
    expect(list.map((x) => x.i)).toEqual([4, 3, 0, -1, 10]);
  });

  it.each([
    ['a shorter length', (l: Item[]) => void (l.length = 2)],
    ['pop', (l: Item[]) => void (l.pop(), l.pop(), l.pop())],
  ])('makes nothing that %s cut off, even once the list grows again', (_name, cut) => {
    const { list, made } = counted();
    cut(list);
    const madeByCut = made.length;
    expect(list.length).toBe(2);
    list.length = 5;
    expect([list[2], list[3], list[4], 3 in list]).toEqual([undefined, undefined, undefined, false]);
    expect(list.filter(() => true).map((x) => x.i)).toEqual([0, 1]);
    expect(made.slice(madeByCut)).toEqual([0, 1]);
  });
});
