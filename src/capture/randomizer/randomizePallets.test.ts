import {
  cryptoRandomSource,
  randomizePallets,
  type RandomSource,
  shuffle,
  sidesToGrade,
  uniformBelow,
} from './randomizePallets';

/** A source that gives the scripted 32-bit values in turn, and counts how often it was asked. */
function scripted(...values: number[]): RandomSource & { calls: number } {
  const source = Object.assign(
    (array: Uint32Array) => {
      for (let i = 0; i < array.length; i++) {
        if (source.calls >= values.length) throw new Error('The scripted values ran out');
        array[i] = values[source.calls++];
      }
      return array;
    },
    { calls: 0 },
  );
  return source;
}

/** Always 0: Fisher–Yates then swaps each place with the first, giving 2, 3, …, 2N, 1. */
const zeros: RandomSource = (array) => array.fill(0);

describe('randomizePallets', () => {
  it.each([
    // pallets, percentage, graders, sides, grader 1, grader 2 (order of the zero source: 2…2N, 1)
    ['the usual drop', 6, 25, 2, 3, [2, 3], [4]],
    ['every side of the largest drop, one grader', 24, 100, 1, 48, range(1, 48), []],
    ['one side of one pallet', 1, 5, 2, 1, [2], []],
    ['nothing to grade', 6, 0, 2, 0, [], []],
    ['the smallest drop, all of it, two graders', 1, 100, 2, 2, [2], [1]],
    ['the largest drop, a quarter, two graders', 24, 25, 2, 12, range(2, 7), range(8, 13)],
    ['an odd count: grader 1 gets the larger half', 6, 75, 2, 9, range(2, 6), range(7, 10)],
    ['one grader keeps all', 6, 50, 1, 6, range(2, 7), []],
  ])('%s: N %i, P %i, G %i', (_case, palletsAtDrop, gradePercentage, graders, sides, g1, g2) => {
    const draw = randomizePallets({ palletsAtDrop, gradePercentage, graders }, zeros);
    expect(draw).toEqual({ graderList: [g1, g2], palletSidesToGrade: sides });
  });

  it('sorts each grader list, whatever order the sides were drawn in', () => {
    // The zero source's order is 2, 3, …, 48, 1: grader 2's share ends with side 1.
    const { graderList } = randomizePallets(
      { palletsAtDrop: 24, gradePercentage: 100, graders: 2 },
      zeros,
    );
    expect(graderList[0]).toEqual(range(2, 25));
    expect(graderList[1]).toEqual([1, ...range(26, 48)]);
  });

  it('with the real source gives distinct sides of the drop, split and ascending', () => {
    for (let run = 0; run < 200; run++) {
      const { graderList, palletSidesToGrade } = randomizePallets({
        palletsAtDrop: 6,
        gradePercentage: 45,
        graders: 2,
      });
      const all = [...graderList[0], ...graderList[1]];
      expect(palletSidesToGrade).toBe(6);
      expect(graderList.map((list) => list.length)).toEqual([3, 3]);
      expect(new Set(all).size).toBe(6);
      for (const list of graderList) expect(list).toEqual([...list].sort((a, b) => a - b));
      expect(all.every((side) => side >= 1 && side <= 12)).toBe(true);
    }
  });

  it.each([
    ['graders', { palletsAtDrop: 6, gradePercentage: 25, graders: 3 }],
    ['graders', { palletsAtDrop: 6, gradePercentage: 25, graders: 0 }],
    ['gradePercentage', { palletsAtDrop: 6, gradePercentage: 101, graders: 1 }],
    ['gradePercentage', { palletsAtDrop: 6, gradePercentage: 12.5, graders: 1 }],
    ['palletsAtDrop', { palletsAtDrop: -1, gradePercentage: 25, graders: 1 }],
  ])('refuses a value of %s outside its range instead of drawing', (name, request) => {
    expect(() => randomizePallets(request, zeros)).toThrow(new RegExp(name));
  });
});

describe('sidesToGrade', () => {
  it('gives exact whole results where a floating-point product would not', () => {
    // Every pallet count and percentage step the dialog offers, against whole-number arithmetic:
    // 2 × N × P ÷ 100 in floating point can land just above a whole number and round up to one
    // more side than asked for.
    for (let pallets = 1; pallets <= 24; pallets++) {
      for (let percentage = 0; percentage <= 100; percentage += 5) {
        const product = 2 * pallets * percentage;
        const expected = Math.floor(product / 100) + (product % 100 === 0 ? 0 : 1);
        expect(sidesToGrade(pallets, percentage)).toBe(expected);
      }
    }
    expect(sidesToGrade(6, 25)).toBe(3);
    expect(sidesToGrade(7, 35)).toBe(5);
    expect(sidesToGrade(1, 5)).toBe(1);
  });
});

describe('uniformBelow', () => {
  it('draws again when the source gives a value from the range that would bias the result', () => {
    // 2^32 is 4 more than a multiple of 12: the top four values would favour 0 to 3.
    const source = scripted(0xffffffff, 0xfffffffc, 0xfffffffb);
    expect(uniformBelow(12, source)).toBe(0xfffffffb % 12);
    expect(source.calls).toBe(3);
  });

  it('keeps the first value when the bound divides the range', () => {
    const source = scripted(0xffffffff);
    expect(uniformBelow(8, source)).toBe(7);
    expect(source.calls).toBe(1);
  });

  it('draws only from the source handed in', () => {
    const random = jest.spyOn(Math, 'random');
    shuffle(range(1, 12), cryptoRandomSource);
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
  });
});

describe('the shuffle is fair', () => {
  const SIDES = range(1, 12);
  const DRAWS = 40000;
  /**
   * The chi-square bound for 11 degrees of freedom that a fair shuffle exceeds with probability
   * 1e-9 (the 1 − 1e-9 quantile). A naive-swap shuffle lands near 11 + 1037 here and the
   * nibble-modulo one near 11 + 663 (their noncentralities for 40,000 draws, from their exact
   * first-place probabilities), both more than eleven standard deviations above the bound.
   */
  const BOUND = 65.17;

  /** Chi-square of how often each side came first, against equal counts. */
  function firstPlaceChiSquare(draw: () => number[]): number {
    const counts = new Map<number, number>(SIDES.map((side) => [side, 0]));
    for (let i = 0; i < DRAWS; i++) {
      const first = draw()[0];
      counts.set(first, (counts.get(first) ?? 0) + 1);
    }
    const expected = DRAWS / SIDES.length;
    return [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
  }

  /** The classic mistake: swap each place with any place, not only the ones not yet fixed. */
  function naiveSwapShuffle(items: readonly number[]): number[] {
    const result = [...items];
    for (let i = 0; i < result.length; i++) {
      const j = uniformBelow(result.length, cryptoRandomSource);
      [result[i], result[j]] = [result[j], result[i]];
    }
    return result;
  }

  /**
   * Fisher–Yates with the index reduced modulo the range instead of rejected. With 32-bit values
   * that bias (about 2^-32) is beyond any count of draws, which is why the rejection is checked
   * directly above; over a 4-bit value it is the same fault, large enough to see.
   */
  function moduloShuffle(items: readonly number[]): number[] {
    const result = [...items];
    const value = new Uint32Array(1);
    for (let i = result.length - 1; i > 0; i--) {
      cryptoRandomSource(value);
      const j = (value[0] & 0xf) % (i + 1);
      [result[i], result[j]] = [result[j], result[i]];
    }
    return result;
  }

  it('every side comes first equally often with the real source', () => {
    expect(firstPlaceChiSquare(() => shuffle(SIDES, cryptoRandomSource))).toBeLessThan(BOUND);
  });

  it.each([
    ['a naive-swap shuffle', naiveSwapShuffle],
    ['a modulo-biased shuffle', moduloShuffle],
  ])('the same bound catches %s', (_name, biased) => {
    expect(firstPlaceChiSquare(() => biased(SIDES))).toBeGreaterThan(BOUND);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
