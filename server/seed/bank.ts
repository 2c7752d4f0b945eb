/** Deterministic generator of demo question texts, so that every seeded database is the same. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedQuestion {
  question: string[];
  subQuestion?: string[];
  option?: string[];
  answer: string[];
}

type Template = (n: (max: number) => number) => GeneratedQuestion;

const choices = (correct: string, wrong: string[], shift: number): string[] => {
  const list = [...wrong];
  list.splice(shift % (wrong.length + 1), 0, correct);
  return list;
};

/** Question templates by subject; each call varies the numbers. */
export const SUBJECTS: Record<string, { mc: Template[]; sa: Template[] }> = {
  math: {
    mc: [
      (n) => {
        const a = n(9) + 2,
          b = n(9) + 1;
        return {
          question: [`Find the derivative of f(x) = ${a}x<sup>2</sup> + ${b}x.`],
          option: choices(`${2 * a}x + ${b}`, [`${a}x + ${b}`, `${2 * a}x`, `${a}x<sup>2</sup>`], b),
          answer: [
            `${2 * a}x + ${b}`,
            `Use the power rule on each term: d/dx ${a}x<sup>2</sup> = ${2 * a}x and d/dx ${b}x = ${b}.`,
          ],
        };
      },
      (n) => {
        const k = n(5) + 2;
        return {
          question: [`What is the limit of sin(${k}x) / x as x approaches 0?`],
          option: choices(`${k}`, ['0', '1', 'the limit does not exist'], k),
          answer: [`${k}`, `Write sin(${k}x)/x = ${k} · sin(${k}x)/(${k}x) and use the standard limit sin(u)/u → 1.`],
        };
      },
    ],
    sa: [
      (n) => {
        const a = n(6) + 1,
          b = a + n(4) + 1;
        return {
          question: [`Evaluate the definite integral of 2x from x = ${a} to x = ${b}.`],
          answer: [
            `${b * b - a * a}`,
            `An antiderivative of 2x is x<sup>2</sup>, so the integral is ${b}<sup>2</sup> − ${a}<sup>2</sup> = ${b * b - a * a}.`,
          ],
        };
      },
      (n) => {
        const r = n(5) + 2;
        return {
          question: [`A circle has radius ${r} cm. Find the rate of change of its area with respect to the radius.`],
          subQuestion: ['Give your answer in terms of π.'],
          answer: [`${2 * r}π cm²/cm`, `dA/dr = 2πr, which is ${2 * r}π at r = ${r}.`],
        };
      },
    ],
  },
  physics: {
    mc: [
      (n) => {
        const v = (n(5) + 2) * 5,
          t = n(4) + 2;
        return {
          question: [`A cart accelerates uniformly from rest to ${v} m/s in ${t} s. What is its acceleration?`],
          option: choices(
            `${(v / t).toFixed(1)} m/s²`,
            [`${v * t} m/s²`, `${(t / v).toFixed(2)} m/s²`, `${v} m/s²`],
            t,
          ),
          answer: [`${(v / t).toFixed(1)} m/s²`, `Acceleration is the change of velocity over time: ${v} / ${t}.`],
        };
      },
      (n) => {
        const m = n(8) + 2;
        return {
          question: [`What is the weight of a ${m} kg mass on Earth (g = 9.8 m/s²)?`],
          option: choices(
            `${(m * 9.8).toFixed(1)} N`,
            [`${m} N`, `${(m / 9.8).toFixed(2)} N`, `${(m * 98).toFixed(0)} N`],
            m,
          ),
          answer: [`${(m * 9.8).toFixed(1)} N`, 'Weight is mass times gravitational acceleration, W = mg.'],
        };
      },
    ],
    sa: [
      (n) => {
        const h = (n(6) + 1) * 5;
        return {
          question: [
            `A ball is dropped from a height of ${h} m. How long does it take to reach the ground? Ignore air resistance.`,
          ],
          answer: [`${Math.sqrt((2 * h) / 9.8).toFixed(2)} s`, `From h = ½gt², t = √(2h/g) = √(${2 * h}/9.8).`],
        };
      },
    ],
  },
  chemistry: {
    mc: [
      (n) => {
        const g = (n(5) + 1) * 18;
        return {
          question: [`How many moles of water are in ${g} g of water? (molar mass 18 g/mol)`],
          option: choices(`${g / 18} mol`, [`${g * 18} mol`, `${g} mol`, `${(g / 36).toFixed(1)} mol`], g),
          answer: [`${g / 18} mol`, 'Divide the mass by the molar mass.'],
        };
      },
    ],
    sa: [
      () => ({
        question: [
          'Balance the combustion equation of methane: CH<sub>4</sub> + O<sub>2</sub> → CO<sub>2</sub> + H<sub>2</sub>O.',
        ],
        answer: ['CH₄ + 2 O₂ → CO₂ + 2 H₂O', 'Balance carbon, then hydrogen, then oxygen last.'],
      }),
    ],
  },
  computing: {
    mc: [
      (n) => {
        const size = 2 ** (n(6) + 4);
        return {
          question: [`How many comparisons does binary search need at most on a sorted array of ${size} elements?`],
          option: choices(`${Math.log2(size) + 1}`, [`${size}`, `${size / 2}`, `${Math.log2(size) * 2}`], size),
          answer: [`${Math.log2(size) + 1}`, 'Each comparison halves the range: log₂(n) + 1 steps in the worst case.'],
        };
      },
    ],
    sa: [
      (n) => {
        const k = n(5) + 3;
        return {
          question: [
            `Write a recursive function that returns the ${k}th Fibonacci number, and state its running time.`,
          ],
          answer: [
            'fib(n) = n < 2 ? n : fib(n − 1) + fib(n − 2)',
            'The naive recursion takes exponential time, O(φⁿ).',
          ],
        };
      },
    ],
  },
  economics: {
    mc: [
      (n) => {
        const p = n(5) + 5;
        return {
          question: [
            `When the price of a good rises from $${p} to $${p + 2}, quantity demanded falls. This is a movement along the demand curve caused by what?`,
          ],
          option: choices(
            'a change in price',
            ['a change in income', 'a change in tastes', 'a change in the number of buyers'],
            p,
          ),
          answer: ['a change in price', 'Only the good’s own price moves the market along its demand curve.'],
        };
      },
    ],
    sa: [
      (n) => {
        const e = (n(8) + 2) / 4;
        return {
          question: [
            `The price elasticity of demand for bus tickets is ${e}. Is demand elastic or inelastic, and what happens to revenue when the fare rises?`,
          ],
          answer: [
            e > 1 ? 'Elastic: revenue falls when the fare rises.' : 'Inelastic: revenue rises when the fare rises.',
          ],
        };
      },
    ],
  },
  writing: {
    mc: [
      () => ({
        question: ['Which sentence uses the semicolon correctly?'],
        option: [
          'The lab closed early; the experiment was postponed.',
          'The lab closed; early the experiment was postponed.',
          'The lab; closed early the experiment was postponed.',
          'Because the lab closed early; the experiment was postponed.',
        ],
        answer: ['The lab closed early; the experiment was postponed.', 'A semicolon joins two independent clauses.'],
      }),
    ],
    sa: [
      () => ({
        question: [
          'Rewrite the thesis statement so that it makes an arguable claim: "Social media is used by many students."',
        ],
        answer: [
          'For example: "Social media harms first-year students’ study habits more than it helps their learning."',
        ],
      }),
    ],
  },
};

/**
 * Names of the people and firms in the word problems of the large generated bank: thousands of
 * distinct made-up words, each course drawing them with a skewed frequency (see generateBank), so
 * that a course's vocabulary and its searches' posting lists have realistic sizes. Every word ends
 * in a consonant that no English suffix rule strips, so each one stays a lexeme of its own after
 * stemming.
 */
export const BANK_VOCABULARY: readonly string[] = (() => {
  const random = prng(7);
  const letter = (letters: string) => letters[Math.floor(random() * letters.length)];
  const words = new Set<string>();
  while (words.size < 6000) {
    let word = '';
    for (let syllables = 2 + Math.floor(random() * 2); syllables > 0; syllables--)
      word += letter('bdfgklmnprtvz') + letter('aeiou');
    words.add(word + letter('kpbgz'));
  }
  return [...words];
})();
