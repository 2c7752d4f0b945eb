// Question templates of the large generated bank, by subject, beside the demo templates of
// bank.ts: each call varies the numbers, and the word problems name a person or a firm drawn
// from the bank's vocabulary, so that a course holds thousands of distinct words as a real
// bank does. Texts are written the ways banks write mathematics: HTML powers, TeX, Unicode
// signs and plain carets.
import { BANK_VOCABULARY, prng, SUBJECTS, type GeneratedQuestion } from './bank.ts';

/** `n(max)`: a whole number from 0 to max − 1; `name()`: a capitalised name of the course's vocabulary. */
export type BankTemplate = (n: (max: number) => number, name: () => string) => GeneratedQuestion;

/**
 * Without a sub-question the key is left out altogether. There is no `option` key either, and that
 * is what makes generatedQuestion type the result as 'sa'.
 */
const sa = (question: string, answer: string, subQuestion?: string): GeneratedQuestion => ({
  question: [question],
  ...(subQuestion ? { subQuestion: [subQuestion] } : {}),
  answer: [answer, 'Generated worked answer.'],
});

/**
 * `correct` goes into both the options and the answer, so the two match letter for letter. Its
 * place is the remainder of `shift`: with three wrong options, shift 6 puts it third. `shift` has
 * to be a whole number, not negative.
 */
const mc = (question: string, correct: string, wrong: string[], shift: number): GeneratedQuestion => {
  const option = [...wrong];
  option.splice(shift % (wrong.length + 1), 0, correct);
  return { question: [question], option, answer: [correct, 'Generated worked answer.'] };
};

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined.
 */
const pickOf = <T>(list: readonly T[], n: (max: number) => number): T => list[n(list.length)];

/**
 * Formula and molar mass stay together in a row, and the mass is text, so it is printed with just
 * these decimals.
 */
const COMPOUNDS = [
  ['NaCl', '58.44'],
  ['H<sub>2</sub>SO<sub>4</sub>', '98.08'],
  ['CO<sub>2</sub>', '44.01'],
  ['C<sub>6</sub>H<sub>12</sub>O<sub>6</sub>', '180.16'],
  ['CaCO<sub>3</sub>', '100.09'],
  ['NH<sub>3</sub>', '17.03'],
  ['KMnO<sub>4</sub>', '158.03'],
];
const UNBALANCED = [
  'Fe + O<sub>2</sub> → Fe<sub>2</sub>O<sub>3</sub>',
  'H<sub>2</sub> + O<sub>2</sub> → H<sub>2</sub>O',
  'C<sub>3</sub>H<sub>8</sub> + O<sub>2</sub> → CO<sub>2</sub> + H<sub>2</sub>O',
  'N<sub>2</sub> + H<sub>2</sub> → NH<sub>3</sub>',
  'Al + HCl → AlCl<sub>3</sub> + H<sub>2</sub>',
];
const ELEMENTS = ['sodium', 'chlorine', 'iron', 'oxygen', 'calcium', 'potassium', 'sulfur', 'magnesium'];
const BONDS = [
  ['sodium', 'chlorine'],
  ['carbon', 'oxygen'],
  ['hydrogen', 'hydrogen'],
  ['magnesium', 'oxygen'],
  ['nitrogen', 'hydrogen'],
];
/**
 * Each sentence has exactly one comma, at the splice. The paraphrase template turns the first
 * comma into ", so" ("The results were clear, so the hypothesis was rejected."), so a sentence
 * with an earlier comma would come out garbled.
 */
const SPLICES = [
  'The results were clear, the hypothesis was rejected.',
  'I finished the essay early, I still missed the deadline.',
  'The library closes at nine, we should leave now.',
  'Her argument is strong, the evidence is thin.',
];
const TOPICS = ['climate policy', 'student housing', 'online learning', 'public transport', 'social media'];
const SUITS = ['hearts', 'spades', 'diamonds', 'clubs'];

/**
 * Keyed by the subject handed to generatedQuestion, which picks a template by its index. Adding,
 * removing or moving one therefore changes which questions the existing numbers of that subject
 * produce.
 */
export const BANK_TEMPLATES: Record<string, BankTemplate[]> = {
  math: [
    (n) => {
      // The power starts at 3, so the derivative keeps an exponent of at least 2 and never reads
      // x^1. With a = 4, p = 3 and b = 5 it is 12x^2 - 5; c only has to vanish.
      const a = n(8) + 2,
        p = n(4) + 3,
        b = n(9) + 1,
        c = n(9) + 1;
      return sa(`Differentiate y = ${a}x^${p} - ${b}x + ${c} with respect to x.`, `${a * p}x^${p - 1} - ${b}`);
    },
    (n) => {
      // Backslashes are doubled because this is a template literal; the text itself holds single
      // ones, as TeX needs. For k = 3 the answer reads 6x cos(3x^2).
      const k = n(8) + 2;
      return sa(
        `Use the chain rule to differentiate \\(f(x) = \\sin(${k}x^2)\\).`,
        `\\(f'(x) = ${2 * k}x \\cos(${k}x^2)\\)`,
      );
    },
    (n) => {
      // a is a multiple of 3, so that dividing by 3 leaves a whole coefficient: 6x² + 5 integrates
      // to 2x³ + 5x + C.
      const a = (n(4) + 1) * 3,
        b = n(9) + 1;
      return sa(`Find the indefinite integral of ${a}x² + ${b} dx.`, `${a / 3}x³ + ${b}x + C`);
    },
    (n) => {
      // The slope at c is 2c + b, and the constant works out to −c² whatever b is. For b = 3 and c
      // = 2 the line is 7x - 4, which passes through the curve's point (2, 10).
      const b = n(7) + 1,
        c = n(5) + 1;
      return sa(
        `Find the equation of the tangent line to y = x^2 + ${b}x at x = ${c}.`,
        `y = ${2 * c + b}x - ${c * c}`,
      );
    },
    (n) => {
      // The fraction reduces to x + c, so the limit is 2c. c is at least 2, which keeps the answer
      // apart from the options c and 0. For c = 5 the answer 10 stands second, as 5 % 4 = 1.
      const c = n(8) + 2;
      return mc(
        `Evaluate \\(\\lim_{x \\to ${c}} \\frac{x^2 - ${c * c}}{x - ${c}}\\).`,
        `${2 * c}`,
        [`${c}`, '0', 'the limit does not exist'],
        c,
      );
    },
    (n) => {
      // The coefficient is 3a² so that the derivative 3x² − 3a² is zero exactly at ±a: a = 2 gives
      // x³ − 12x with critical points at −2 and 2. b shifts the curve without moving them.
      const a = n(5) + 1,
        b = n(9) + 1;
      return sa(
        `Find the critical points of f(x) = x³ − ${3 * a * a}x + ${b} and classify them.`,
        `A maximum at x = −${a} and a minimum at x = ${a}.`,
      );
    },
    (n) => {
      // In `{${k}}` the outer braces belong to TeX and the inner ones to the substitution, and
      // both are needed for an exponent of more than one character. With a = 2 and k = 3 the
      // answer is (e^6 − 1)/2.
      const a = n(4) + 2,
        k = n(3) + 1;
      return sa(`Compute \\(\\int_0^{${k}} e^{${a}x} \\, dx\\).`, `\\(\\frac{e^{${a * k}} - 1}{${a}}\\)`);
    },
    (n, name) => {
      const length = n(6) + 5,
        speed = n(3) + 1,
        foot = n(3) + 3;
      return sa(
        `${name()}'s ladder, ${length} m long, leans against a wall and its foot slides away at ${speed} m/s. How fast does the top slide down when the foot is ${foot} m from the wall?`,
        'Differentiate x² + y² = L² with respect to time.',
      );
    },
    (n) => {
      const p = n(5) + 2;
      return sa(`Use the product rule to find the derivative of x^${p} · ln x.`, `${p}x^${p - 1} ln x + x^${p - 1}`);
    },
    (n) => {
      const k = n(7) + 2;
      return mc(
        `Find the second derivative of f(x) = e^(${k}x).`,
        `${k * k}e^(${k}x)`,
        [`${k}e^(${k}x)`, `e^(${k}x)`, `${2 * k}e^(${k}x)`],
        k,
      );
    },
    (n, name) => {
      // A multiple of 4, so the side of the best square is whole: 20 m of fencing gives a side of
      // 5 m and 25 m².
      const perimeter = (n(10) + 2) * 4;
      return sa(
        `${name()} has ${perimeter} m of fencing for a rectangular garden. What is the largest area it can enclose?`,
        `${(perimeter / 4) ** 2} m², with a square of side ${perimeter / 4} m.`,
      );
    },
    (n) => {
      const r = n(8) + 2;
      return mc(
        `Find the sum of the geometric series 1 + 1/${r} + 1/${r}^2 + 1/${r}^3 + ...`,
        `${r}/${r - 1}`,
        [`${r}`, `1/${r}`, 'the series diverges'],
        r,
      );
    },
  ],
  physics: [
    (n, name) => {
      // For 4 kg and 30 N the answer is 7.5, and the wrong options are the product 120, the bare
      // force 30 and the inverted quotient 0.13.
      const m = n(9) + 2,
        force = (n(8) + 2) * 5;
      return mc(
        `${name()} pushes a ${m} kg box with a force of ${force} N across a frictionless floor. What is the box's acceleration?`,
        `${(force / m).toFixed(1)} m/s²`,
        [`${force * m} m/s²`, `${force} m/s²`, `${(m / force).toFixed(2)} m/s²`],
        m,
      );
    },
    (n) => {
      // Not rounded, because half of a whole number has at most one decimal: 3 kg at 5 m/s is 37.5
      // J.
      const m = n(9) + 1,
        v = n(12) + 2;
      return sa(`A ${m} kg ball moves at ${v} m/s. What is its kinetic energy?`, `${(m * v * v) / 2} J`);
    },
    (n) => {
      // x is in centimetres for the question and is divided by 100 for the energy. 200 N/m
      // stretched by 5 cm stores 200 × 0.05² / 2, shown as 0.250 J.
      const k = (n(9) + 1) * 50,
        x = n(9) + 2;
      return sa(
        `A spring with a constant of ${k} N/m is stretched by ${x} cm. How much elastic potential energy does it store?`,
        `${((k * (x / 100) ** 2) / 2).toFixed(3)} J`,
      );
    },
    (n) => {
      // 3.6 turns km/h into m/s, and the half is there because the mean speed of an even braking
      // is half the first one: 90 km/h over 4 s gives 25 × 4 × 0.5 = 50.0 m.
      const v = (n(8) + 3) * 10,
        t = n(6) + 3;
      return sa(
        `A car travelling at ${v} km/h brakes uniformly to a stop in ${t} s. How far does it travel while braking?`,
        `${((v / 3.6) * t * 0.5).toFixed(1)} m`,
      );
    },
    (n) => {
      // Speed and angle change only the question; the answer is the general formula for any of
      // them.
      const v = (n(6) + 2) * 5,
        angle = [30, 45, 60][n(3)];
      return sa(
        `A projectile is launched at ${v} m/s at ${angle}° above the horizontal. Find its maximum height.`,
        `h = v² sin²θ / 2g`,
      );
    },
    (n) => {
      const r1 = n(9) + 1,
        r2 = n(9) + 1,
        volts = (n(4) + 1) * 6;
      return mc(
        `Two resistors of ${r1} Ω and ${r2} Ω are connected in series to a ${volts} V battery. What current flows?`,
        `${(volts / (r1 + r2)).toFixed(2)} A`,
        [`${(volts / r1).toFixed(2)} A`, `${volts * (r1 + r2)} A`, `${(volts / r2).toFixed(2)} A`],
        r1,
      );
    },
    (n) => {
      // The rope carries the weight and the acceleration together: 5 kg at 2 m/s² upward gives 5 ×
      // 11.8 = 59.0 N.
      const m = n(8) + 2,
        a = n(4) + 1;
      return sa(
        `A ${m} kg mass hangs from a rope in a lift that accelerates upward at ${a} m/s². What is the tension in the rope?`,
        `${(m * (9.8 + a)).toFixed(1)} N`,
      );
    },
    (n) => {
      const m = n(9) + 1,
        v = n(9) + 1;
      return mc(
        `What is the momentum of a ${m} kg cart moving at ${v} m/s?`,
        `${m * v} kg·m/s`,
        [`${m + v} kg·m/s`, `${(m * v * v) / 2} kg·m/s`, `${m} kg·m/s`],
        v,
      );
    },
    (n) => {
      // Lengths are quarters of a metre, from 0.25 to 2. At 1 m the period comes out as 2.01 s.
      const length = (n(8) + 1) / 4;
      return sa(
        `What is the period of a simple pendulum of length ${length} m on Earth?`,
        `T = 2π√(L/g) = ${(2 * Math.PI * Math.sqrt(length / 9.8)).toFixed(2)} s`,
      );
    },
    (n) => {
      // Frequencies are multiples of 50 and wavelengths multiples of a half, so the product is
      // always whole and needs no rounding: 150 Hz at 2.5 m is 375 m/s.
      const f = (n(9) + 1) * 50,
        wavelength = (n(8) + 1) / 2;
      return sa(
        `A sound wave has a frequency of ${f} Hz and a wavelength of ${wavelength} m. What is its speed?`,
        `${f * wavelength} m/s`,
      );
    },
  ],
  chemistry: [
    (n) => {
      const [formula, mass] = pickOf(COMPOUNDS, n);
      return sa(`What is the molar mass of ${formula}?`, `${mass} g/mol`);
    },
    (n) => {
      // The acid is taken as fully dissociated, so the pH is the exponent less the logarithm of
      // the digit: 3 × 10⁻² M gives 2 − 0.477 = 1.52.
      const exponent = n(4) + 1,
        digit = n(9) + 1;
      return sa(
        `Calculate the pH of a ${digit} × 10<sup>-${exponent}</sup> M solution of HCl.`,
        `${(exponent - Math.log10(digit)).toFixed(2)}`,
      );
    },
    (n) => {
      // The second pressure is always at least 1 atm above the first, so the gas always shrinks: 6
      // L taken from 2 to 3 atm become 4.00 L.
      const volume = n(9) + 2,
        p1 = n(4) + 1,
        p2 = p1 + n(4) + 1;
      return sa(
        `A gas occupies ${volume} L at ${p1} atm. What volume does it occupy at ${p2} atm if the temperature stays constant?`,
        `${((volume * p1) / p2).toFixed(2)} L, by Boyle's law.`,
      );
    },
    (n) => {
      // Millilitres become litres before the multiplication, and 58.44 is the molar mass that
      // COMPOUNDS gives for NaCl; the two should stay equal. 500 mL at 0.2 M need 0.1 mol, or 5.84
      // g.
      const ml = (n(8) + 1) * 100,
        molar = (n(5) + 1) / 10;
      return sa(
        `How many grams of NaCl are needed to make ${ml} mL of a ${molar} M solution?`,
        `${((ml / 1000) * molar * 58.44).toFixed(2)} g`,
      );
    },
    (n) => sa(`Balance the equation ${pickOf(UNBALANCED, n)}.`, 'Balance one element at a time.'),
    (n) => sa(`Write the electron configuration of ${pickOf(ELEMENTS, n)}.`, 'Fill the orbitals in order.'),
    (n, name) => {
      // Multiples of 18 g are whole tenths of glucose's 180 g/mol, so two decimals lose nothing:
      // 90 g is 0.50 mol. The option grams / 18 is the result of using water's molar mass.
      const grams = (n(9) + 1) * 18;
      return mc(
        `${name()} dissolves ${grams} g of glucose, C<sub>6</sub>H<sub>12</sub>O<sub>6</sub>, in water. How many moles of glucose is that?`,
        `${(grams / 180).toFixed(2)} mol`,
        [`${grams} mol`, `${(grams / 18).toFixed(1)} mol`, `${(grams * 180).toFixed(0)} mol`],
        grams,
      );
    },
    (n) => {
      const [a, b] = pickOf(BONDS, n);
      return mc(
        `Which type of bond forms between ${a} and ${b}?`,
        'ionic',
        ['polar covalent', 'nonpolar covalent', 'metallic'],
        a.length,
      );
    },
    (n) => {
      const mol = n(5) + 1,
        litres = (n(5) + 1) * 5,
        celsius = n(6) * 10;
      return sa(
        `What is the pressure of ${mol} mol of an ideal gas in a ${litres} L container at ${celsius} °C?`,
        'Use PV = nRT with T in kelvin.',
      );
    },
  ],
  computing: [
    (n) => {
      const size = 2 ** (n(4) + 3);
      return mc(
        `How many levels of merging does merge sort need on an array of ${size} elements?`,
        `${Math.log2(size)}`,
        [`${size}`, `${size / 2}`, `${Math.log2(size) + 1}`],
        size,
      );
    },
    (n) => {
      const size = (n(9) + 1) * 100;
      return sa(
        `What is the worst-case running time of quicksort on ${size} elements, and which input causes it?`,
        'O(n²), for instance on an array that is already sorted with the first element as pivot.',
      );
    },
    (n) => {
      const keys = [n(50) + 50, n(40) + 10, n(30) + 110, n(9) + 1, n(40) + 60];
      return sa(
        `Insert the keys ${keys.join(', ')} in this order into an empty binary search tree. What is the height of the tree?`,
        'Draw the tree level by level.',
      );
    },
    (n, name) => {
      const [a, b, c] = [n(90) + 10, n(90) + 10, n(90) + 10];
      return mc(
        `${name()}'s program pushes ${a}, ${b} and ${c} onto an empty stack and then pops once. What is on top of the stack?`,
        `${b}`,
        [`${a}`, `${c}`, 'nothing'],
        a,
      );
    },
    (n) => {
      // The next slot is found with the remainder taken after adding 1, so a key in the last slot
      // wraps to the first: key 20 in 7 slots belongs in slot 6 and moves on to slot 0.
      const slots = [7, 11, 13][n(3)],
        key = n(90) + 10;
      return sa(
        `A hash table with ${slots} slots uses h(k) = k mod ${slots} and linear probing. Where does key ${key} go if its slot is taken?`,
        `Slot ${(key + 1) % slots}`,
      );
    },
    (n) => {
      // The wrong options are the two neighbouring numbers in binary and the number itself in
      // octal. For 22 the answer is 10110, beside 10111, 10101 and 26. From 20 up the binary form
      // has at least five digits and the octal at most three, so they cannot coincide.
      const d = n(200) + 20;
      return mc(
        `Convert the decimal number ${d} to binary.`,
        d.toString(2),
        [(d + 1).toString(2), (d - 1).toString(2), d.toString(8)],
        d,
      );
    },
    (n) => {
      // The answer is worked out as the loop would run, from i = 0 to count − 1: a count of 4 and
      // k = 3 give "0 3 6 9".
      const count = n(4) + 3,
        k = n(5) + 2;
      return sa(
        `What does this loop print? for i in range(${count}): print(i * ${k})`,
        Array.from({ length: count }, (_, i) => i * k).join(' '),
      );
    },
    (n) => {
      // Starts at 4 because with 3 vertices the number of edges equals the number of vertices, and
      // two options would be the same. For 6 the answer is 15, beside 30, 6 and 5.
      const v = n(10) + 4;
      return mc(
        `How many edges does a complete graph on ${v} vertices have?`,
        `${(v * (v - 1)) / 2}`,
        [`${v * (v - 1)}`, `${v}`, `${v - 1}`],
        v,
      );
    },
    (n) => {
      const list = Array.from({ length: 5 }, () => n(90) + 10);
      return sa(`Sort [${list.join(', ')}] with bubble sort. How many swaps does it make?`, 'Count the inversions.');
    },
    () => sa('Explain the difference between a stack and a queue, with an example of each.', 'LIFO against FIFO.'),
  ],
  economics: [
    (n, name) => {
      // Fixed costs of 3000, with 200 units at 10 each, come to $5000. `$${…}` prints a dollar
      // sign and then the value.
      const fixed = (n(9) + 1) * 1000,
        unit = n(20) + 5,
        units = (n(9) + 1) * 100;
      return sa(
        `${name()} Ltd has fixed costs of $${fixed} and a variable cost of $${unit} per unit. What is the total cost of producing ${units} units?`,
        `$${fixed + unit * units}`,
      );
    },
    (n) => {
      // The intercept of demand is at least 60 and that of supply at most 20, so the price is
      // always positive. Q = 100 − 3P and Q = 20 + 1P meet at 80 / 4, shown as P = 20.00.
      const a = (n(9) + 6) * 10,
        b = n(4) + 1,
        c = n(5) * 5,
        d = n(3) + 1;
      return sa(
        `Demand is Q = ${a} − ${b}P and supply is Q = ${c} + ${d}P. Find the equilibrium price and quantity.`,
        `P = ${((a - c) / (b + d)).toFixed(2)}`,
      );
    },
    (n) => {
      const nominal = (n(9) + 1) * 100,
        deflator = (n(5) + 1) * 20 + 80;
      return mc(
        `Nominal GDP is $${nominal} billion and the GDP deflator is ${deflator}. What is real GDP?`,
        `$${((nominal * 100) / deflator).toFixed(1)} billion`,
        [`$${nominal * deflator} billion`, `$${nominal} billion`, `$${(nominal / deflator).toFixed(2)} billion`],
        deflator,
      );
    },
    (n) => {
      const price = n(20) + 5;
      return sa(
        `A price ceiling of $${price} is set below the equilibrium price. What happens in the market?`,
        'A shortage: quantity demanded exceeds quantity supplied.',
      );
    },
    (n) => {
      // The second total is built as the first plus `step`, so the marginal cost is `step` itself
      // and nothing has to be computed: $200 to $212 gives $12.
      const q = n(20) + 5,
        c1 = (n(40) + 10) * 10,
        step = n(20) + 5;
      return sa(
        `Total cost rises from $${c1} to $${c1 + step} when output rises from ${q - 1} to ${q} units. What is the marginal cost of unit ${q}?`,
        `$${step}`,
      );
    },
    (n, name) => {
      const wage = n(20) + 12;
      return sa(
        `${name()} can work a shift for $${wage} an hour or study for an exam. Explain the opportunity cost of studying.`,
        'The wage given up.',
      );
    },
    (n) => {
      // From −2 to 2 in halves. Such a value can be negative or a fraction and so cannot serve as
      // the shift; the place of the right option is a separate draw, n(4).
      const e = (n(9) - 4) / 2;
      return mc(
        `The income elasticity of demand for a good is ${e}. Is it a normal good or an inferior good?`,
        e >= 0 ? 'a normal good' : 'an inferior good',
        [e >= 0 ? 'an inferior good' : 'a normal good', 'a Giffen good', 'it cannot be told'],
        n(4),
      );
    },
    (n) => {
      // The revenue is aQ − bQ², so the slope doubles while the intercept stays: P = 50 − 2Q gives
      // MR = 50 − 4Q.
      const a = (n(9) + 2) * 10,
        b = n(4) + 1;
      return sa(
        `A monopolist faces the demand curve P = ${a} − ${b}Q. Find its marginal revenue.`,
        `MR = ${a} − ${2 * b}Q`,
      );
    },
    (n) => {
      // At most 9 million out of at least 20 million, so the rate stays under half. For 5 of 40 it
      // is 12.5%; the first wrong option adds the unemployed to the labour force a second time, 5
      // / 45 = 11.1%.
      const unemployed = n(9) + 1,
        force = (n(5) + 2) * 10;
      return mc(
        `${unemployed} million people are unemployed and the labour force is ${force} million. What is the unemployment rate?`,
        `${((unemployed / force) * 100).toFixed(1)}%`,
        [`${((unemployed / (force + unemployed)) * 100).toFixed(1)}%`, `${unemployed}%`, `${force}%`],
        unemployed,
      );
    },
  ],
  writing: [
    (n) => sa(`Correct the comma splice: "${pickOf(SPLICES, n)}"`, 'Use a semicolon or a conjunction.'),
    (_n, name) =>
      sa(
        `Identify the thesis statement in ${name()}'s opening paragraph and explain whether it is arguable.`,
        'An arguable thesis is one a reader could dispute.',
      ),
    (_n, name) => {
      // Drawn once and kept, because every call of name() draws again: called separately in the
      // question and in the answer, it could name two different people.
      const writer = name();
      return mc(
        `Rewrite in the active voice: "The report was written by ${writer}."`,
        `${writer} wrote the report.`,
        ['The report is written.', 'Writing the report was done.', 'The report had been written.'],
        1,
      );
    },
    () =>
      mc(
        'Which citation style uses author–date citations in the text, APA or MLA?',
        'APA',
        ['MLA', 'both', 'neither'],
        2,
      ),
    () =>
      sa(
        'What is the difference between "affect" and "effect"? Give an example sentence for each.',
        'Affect is usually a verb; effect is usually a noun.',
      ),
    (n) =>
      sa(
        `Write a topic sentence for a paragraph about ${pickOf(TOPICS, n)}.`,
        'A topic sentence states the main idea of the paragraph.',
      ),
    (_n, name) =>
      sa(
        `Find the dangling modifier in the sentence: "Walking to class, the rain soaked ${name()}."`,
        '"Walking to class" does not describe the rain.',
      ),
    (n) => {
      const words = (n(4) + 1) * 50;
      return sa(
        `Summarise the main argument of the assigned essay in ${words} words or fewer.`,
        'Keep the claim and its reasons.',
      );
    },
    (n) =>
      sa(
        `Paraphrase this sentence without changing its meaning: "${pickOf(SPLICES, n).replace(',', ', so')}"`,
        'Change the words and the structure, not the meaning.',
      ),
  ],
  probability: [
    (n) => {
      // At least 4 tosses and at most 3 heads, so the number of heads is always possible. The
      // answer stays a formula.
      const tosses = n(5) + 4,
        heads = n(3) + 1;
      return sa(
        `A fair coin is tossed ${tosses} times. What is the probability of exactly ${heads} heads?`,
        `C(${tosses}, ${heads}) / 2^${tosses}`,
      );
    },
    (n) => {
      const data = Array.from({ length: 5 }, () => n(20) + 1);
      return sa(`Find the mean and the standard deviation of the data ${data.join(', ')}.`, 'Use the definitions.');
    },
    (n) => {
      // x lies a whole number of standard deviations from the mean, −2 to 2, so that z needs no
      // rounding: mean 60, deviation 5 and a draw of 4 give x = 70 and z = 2.
      const mean = (n(6) + 5) * 10,
        sd = n(8) + 2,
        x = mean + (n(5) - 2) * sd;
      return sa(
        `X is normally distributed with mean ${mean} and standard deviation ${sd}. Find P(X < ${x}).`,
        `z = ${(x - mean) / sd}`,
      );
    },
    (n) => {
      const rolls = (n(10) + 1) * 6;
      return mc(
        `A fair die is rolled ${rolls} times. What is the expected number of sixes?`,
        `${rolls / 6}`,
        [`${rolls}`, `${rolls / 2}`, '1'],
        rolls,
      );
    },
    (n) => {
      // The answer is the same for any suit, 13/52 × 12/51 = 1/17. The length of the suit's name
      // only sets the place: "hearts" has 6 letters, so third, and "clubs" has 5, so second.
      const suit = pickOf(SUITS, n);
      return mc(
        `Two cards are drawn without replacement from a standard deck of 52. What is the probability that both are ${suit}?`,
        '1/17',
        ['1/16', '1/4', '1/52'],
        suit.length,
      );
    },
    (n, name) => {
      // A single digit from 1 to 8, written after "0." as text, so no decimal arithmetic shows up
      // in the question.
      const pass = n(8) + 1,
        times = n(3) + 2;
      return sa(
        `The probability that ${name()} passes a weekly quiz is 0.${pass}. What is the probability of failing ${times} quizzes in a row?`,
        `(1 − 0.${pass})^${times}`,
      );
    },
    (n) => {
      // p counts tenths, so n·p·(1 − p) becomes trials × p × (10 − p) / 100: 20 trials at 0.3 give
      // 20 × 3 × 7 / 100 = 4.20. The wrong options are the mean 6, its square 36 and the
      // probability 0.3.
      const trials = (n(9) + 1) * 10,
        p = n(8) + 1;
      return mc(
        `Find the variance of a binomial random variable with n = ${trials} and p = 0.${p}.`,
        `${((trials * p * (10 - p)) / 100).toFixed(2)}`,
        [`${(trials * p) / 10}`, `${((trials * p) / 10) ** 2}`, `${p / 10}`],
        p,
      );
    },
    (n) => {
      // a and b count tenths, hence the product is divided by 100: 0.3 and 0.5 give 0.8 − 0.15 =
      // 0.65. Two decimals hold every such result exactly and hide rounding errors of the sum.
      const a = n(8) + 1,
        b = n(8) + 1;
      return sa(
        `Events A and B are independent, with P(A) = 0.${a} and P(B) = 0.${b}. Find P(A or B).`,
        `${(a / 10 + b / 10 - (a * b) / 100).toFixed(2)}`,
      );
    },
    (n) => {
      // Here x is any whole number from 10 below the mean to 9 above it, so z is usually a
      // fraction and is rounded: 75 with mean 70 and deviation 4 gives 1.25.
      const mean = (n(6) + 5) * 10,
        sd = n(8) + 2,
        x = mean + n(20) - 10;
      return sa(
        `Compute the z-score of ${x} for a distribution with mean ${mean} and standard deviation ${sd}.`,
        `${((x - mean) / sd).toFixed(2)}`,
      );
    },
  ],
};

// Word frequencies of the generated bank follow the Zipf–Mandelbrot law of natural text: the name of
// rank r (from 0) is drawn with a chance proportional to 1 / (r + FREQUENCY_OFFSET), by inverting the
// continuous law. The offset flattens the head: the commonest name is one draw in seventy, and half
// the draws come from the 250 commonest. Each course ranks the vocabulary from its own starting
// point, so one course's common names are another's rare ones.
const FREQUENCY_OFFSET = 11;

/** Generated question number `i` (from 1) of the course at `courseIndex` of `courseCount`: the same on every run. */
export function generatedQuestion(i: number, courseIndex: number, courseCount: number, subject: string) {
  // Only `i` enters the seed, and the XOR gives each number a seed of its own. Two courses of the
  // same subject therefore get the same template and numbers for the same `i`, and differ only in
  // the names, through `courseIndex`.
  const random = prng(0x9e3779b9 ^ i);
  // random() is below 1, so the result never reaches max.
  const n = (max: number) => Math.floor(random() * max);
  const words = BANK_VOCABULARY.length;
  const name = () => {
    // A draw of 0 gives rank 0, and draws close to 1 approach but stay under the 6000 words. A
    // draw of 0.5 gives 11 × √(6011 / 11) − 11, about 246.
    const rank = Math.floor(
      FREQUENCY_OFFSET * ((words + FREQUENCY_OFFSET) / FREQUENCY_OFFSET) ** random() - FREQUENCY_OFFSET,
    );
    // The courses' starting points are spread evenly over the list: with 10 courses they lie 600
    // words apart, so course 3 starts at 1800 and its rank 5000 wraps round to word 800.
    // `courseCount` must be at least 1, since a division by 0 would leave no valid index.
    const word = BANK_VOCABULARY[(rank + courseIndex * Math.floor(words / courseCount)) % words];
    return word[0].toUpperCase() + word.slice(1);
  };
  const demo = SUBJECTS[subject];
  // A subject may be missing from either list: probability has no demo templates and uses only the
  // ones here. One missing from both leaves nothing to pick, and the call on the next line throws.
  const templates = [...(demo ? [...demo.mc, ...demo.sa] : []), ...(BANK_TEMPLATES[subject] ?? [])];
  // The first draw picks the template and the next ones are the template's own, in the order it
  // asks for them. The demo templates get `name` too and ignore it.
  const generated = templates[n(templates.length)](n, name);
  // The type follows from whether the template gave options, so the two cannot disagree. `rand` is
  // drawn last: drawn earlier, it would shift the numbers and names the template receives.
  return { ...generated, type: generated.option ? 'mc' : 'sa', rand: random() };
}
