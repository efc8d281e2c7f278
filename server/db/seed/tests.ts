/*
 * Builds the demo tests and the attempts made on them. Handwritten questions and seeded generators
 * are combined into test descriptions, which are inserted test by test, section by section, and
 * then loaded back as shapes. Those shapes drive simulated students, whose answers go through the
 * repository functions for creating, changing and finishing an attempt instead of being written as
 * rows. Tests must therefore be stored completely before attempts begin. The refs map supplies
 * series and student ids and receives the id of each test. Random numbers come from generators
 * created with fixed seeds, while dates follow the context's clock.
 */
import type { AnswerChange, AnswerStateCode, AnswerValue } from '../../../contract/index.js';
import { newId } from '../ids.js';
import {
  applyChanges, createAttempt, finishAttempt, loadTestShape, type QuestionRow, type TestShape,
} from '../repositories/tests.js';
import type { SeedContext, SeedModule } from './index.js';
import { random } from './random.js';

/**
 * Milliseconds, to match the context's clock. Test durations and section minutes are plain numbers
 * and are not multiplied by these.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Asia/Kolkata is UTC+05:30 all year. */
const IST_OFFSET = 5 * HOUR + 30 * MINUTE;

/**
 * A question before it has ids, marks or a place in a test; insertTest adds those and turns absent
 * optional fields into empty strings. The form of the correct answer depends on the type: one
 * letter for MCQ, letters joined by commas for MAQ and VMAQ, the word true or false, a number or
 * two numbers split by a bar for DTQ, and empty for SUBJECTIVE and MATRIX.
 */
interface QuestionSeed {
  type: string;
  q: string;
  hi?: string;
  /**
   * At most five options reach the database, because insertTest reads indexes 0 to 4. The letters
   * a to e in the correct answer refer to this order, and the Hindi options must follow the same
   * order.
   */
  opts?: string[];
  hiOpts?: string[];
  passage?: string;
  hiPassage?: string;
  /** see QuestionsTable.correct_answer */
  correct: string;
  solution?: string;
  hiSolution?: string;
}

interface SectionSeed {
  name: string;
  /**
   * Stored as 0 when left out. In the section-timed test the two sections have 10 each, which adds
   * up to its duration of 20.
   */
  minutes?: number;
  questions: QuestionSeed[];
}

interface TestSeed {
  /**
   * Names the test in refs as "test:" plus this key, and in the map of shapes that seedAttempts
   * reads. It must be unique, or the later test would hide the earlier one in both.
   */
  key: string;
  /**
   * A complete refs key such as "test_series:v1:1", used for the lookup without any prefix being
   * added. It also groups the tests for numbering their positions.
   */
  series: string;
  title: string;
  lang: 'EN' | 'HI' | 'BI';
  duration: number;
  sectionTimed?: boolean;
  /**
   * A moment in milliseconds; when left out it is stored as null, as is the end.
   */
  startsAt?: number;
  endsAt?: number;
  live?: boolean;
  free?: boolean;
  /**
   * Marks are set for the whole test but stored on each question row. The deduction in minus is
   * written as a positive number, for example 0.5.
   */
  plus: number;
  minus: number;
  sections: SectionSeed[];
}

const p = (html: string) => `<p>${html}</p>`;

/**
 * The helpers below rely on values from 0 up to, but not including, 1. A value of exactly 1 would
 * make pick read one place past the end of its list.
 */
type Rng = () => number;
/**
 * The list must not be empty, or the result is undefined in spite of the declared type.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
/**
 * Both ends are included, hence the + 1. With low 2, high 20 and a draw of 0.5, it takes the floor
 * of 0.5 × 19, which is 9, and returns 11.
 */
const between = (rng: Rng, low: number, high: number) => low + Math.floor(rng() * (high - low + 1));
const LETTERS = ['a', 'b', 'c', 'd', 'e'];

/** A single-choice question whose right option lands at a random place among four. */
function choice(rng: Rng, q: string, right: string, wrong: string[], solution = ''): QuestionSeed {
  // Drops wrong options that equal the right one or each other, then keeps the first three.
  // Callers can therefore pass spare options at the end of the list; if fewer than three remain,
  // the question just has fewer options.
  const others = [...new Set(wrong.filter((w) => w !== right))].slice(0, 3);
  // With three wrong options there are four places, 0 to 3. A value of 2 puts two wrong options
  // before the right one, so the correct letter is LETTERS[2], "c".
  const at = Math.floor(rng() * (others.length + 1));
  const opts = [...others.slice(0, at), right, ...others.slice(at)];
  return { type: 'MCQ', q: p(q), opts, correct: LETTERS[at], solution: solution ? p(solution) : '' };
}

/** Three different wrong numbers near the right one. */
function near(rng: Rng, right: number, step: number): number[] {
  // A set, so that drawing the same offset twice does not count twice. The loop ends only if three
  // different positive values can be reached: with a positive answer and step the four upward
  // offsets ensure that, while a step of 0 would loop forever.
  const found = new Set<number>();
  const offsets = [-3, -2, -1, 1, 2, 3, 4];
  while (found.size < 3) {
    const value = right + pick(rng, offsets) * step;
    // Zero and negative values would stand out as wrong. For a right answer of 3 and a step of 1,
    // the offset -3 gives 0 and is drawn again, while -2 gives 1 and is kept.
    if (value > 0 && value !== right) found.add(value);
  }
  return [...found];
}

// ---------------------------------------------------------------------------------------------
// Physics chapter tests, written by hand (bilingual ones with their Hindi text)

const KINEMATICS: SectionSeed[] = [{
  name: 'Physics',
  questions: [
    {
      type: 'MCQ',
      passage: p('A ball is thrown vertically upward from the ground with an initial speed of 20 m/s. Take g = 10 m/s<sup>2</sup> and neglect air resistance.'),
      hiPassage: p('एक गेंद को ज़मीन से 20 m/s की प्रारंभिक चाल से ऊर्ध्वाधर ऊपर की ओर फेंका जाता है। g = 10 m/s<sup>2</sup> लें और वायु प्रतिरोध की उपेक्षा करें।'),
      q: p('What is the maximum height reached by the ball?'),
      hi: p('गेंद द्वारा प्राप्त अधिकतम ऊँचाई कितनी है?'),
      opts: ['10 m', '20 m', '30 m', '40 m', '80 m'],
      hiOpts: ['10 m', '20 m', '30 m', '40 m', ''],
      correct: 'b',
      solution: p('At the highest point v = 0, so h = u<sup>2</sup>/2g = 400/20 = 20 m.'),
      hiSolution: p('उच्चतम बिंदु पर v = 0, अतः h = u<sup>2</sup>/2g = 400/20 = 20 m।'),
    },
    {
      type: 'TrueFalse',
      q: p('The slope of the velocity–time graph of a body gives its acceleration.'),
      hi: p('किसी पिंड के वेग–समय ग्राफ़ का ढाल उसका त्वरण देता है।'),
      opts: ['True', 'False'],
      hiOpts: ['सत्य', 'असत्य'],
      correct: 'true',
      solution: p('Acceleration is the rate of change of velocity, a = dv/dt, which is the slope of the v–t graph.'),
      hiSolution: p('त्वरण वेग में परिवर्तन की दर है, a = dv/dt, जो v–t ग्राफ़ का ढाल है।'),
    },
    {
      type: 'MAQ',
      q: p('Which of the following are vector quantities?'),
      hi: p('निम्नलिखित में से कौन-सी सदिश राशियाँ हैं?'),
      opts: ['Displacement', 'Speed', 'Velocity', 'Distance'],
      hiOpts: ['विस्थापन', 'चाल', 'वेग', 'दूरी'],
      correct: 'a,c',
      solution: p('Displacement and velocity have a direction; speed and distance have only a magnitude.'),
      hiSolution: p('विस्थापन और वेग की दिशा होती है; चाल और दूरी का केवल परिमाण होता है।'),
    },
    {
      type: 'VMAQ',
      q: p('A particle starts from rest and moves with a constant acceleration of 2 m/s<sup>2</sup>. Which of the following statements are correct?'),
      hi: p('एक कण विराम से चलना आरंभ करता है और 2 m/s<sup>2</sup> के नियत त्वरण से गति करता है। निम्नलिखित में से कौन-से कथन सही हैं?'),
      opts: ['Its velocity after 3 s is 6 m/s', 'It covers 9 m in the first 3 s', 'It covers 5 m in the 3rd second', 'Its velocity after 3 s is 9 m/s'],
      hiOpts: ['3 s के बाद इसका वेग 6 m/s है', 'पहले 3 s में यह 9 m चलता है', 'तीसरे सेकंड में यह 5 m चलता है', '3 s के बाद इसका वेग 9 m/s है'],
      correct: 'a,b,c',
      solution: p('v = at = 6 m/s; s = ½at<sup>2</sup> = 9 m; in the 3rd second s = (a/2)(2n − 1) = 5 m.'),
      hiSolution: p('v = at = 6 m/s; s = ½at<sup>2</sup> = 9 m; तीसरे सेकंड में s = (a/2)(2n − 1) = 5 m।'),
    },
    {
      type: 'DTQ',
      q: p('A stone is dropped from rest. Taking g = 9.8 m/s<sup>2</sup>, what is its speed (in m/s) after 1 s?'),
      hi: p('एक पत्थर को विराम से गिराया जाता है। g = 9.8 m/s<sup>2</sup> लेकर, 1 s के बाद इसकी चाल (m/s में) कितनी होगी?'),
      correct: '9.8',
      solution: p('v = u + gt = 0 + 9.8 × 1 = 9.8 m/s.'),
      hiSolution: p('v = u + gt = 0 + 9.8 × 1 = 9.8 m/s।'),
    },
    {
      type: 'SUBJECTIVE',
      q: p('Derive the equation v<sup>2</sup> = u<sup>2</sup> + 2as for a body moving with uniform acceleration.'),
      hi: p('एकसमान त्वरण से गतिमान पिंड के लिए समीकरण v<sup>2</sup> = u<sup>2</sup> + 2as व्युत्पन्न कीजिए।'),
      correct: '',
      solution: p('From v = u + at, t = (v − u)/a. Put it in s = ut + ½at<sup>2</sup> and simplify to get v<sup>2</sup> = u<sup>2</sup> + 2as.'),
      hiSolution: p('v = u + at से t = (v − u)/a। इसे s = ut + ½at<sup>2</sup> में रखकर सरल करने पर v<sup>2</sup> = u<sup>2</sup> + 2as प्राप्त होता है।'),
    },
    {
      type: 'MATRIX',
      q: p('Match each quantity of Column I with its SI unit in Column II.') +
        '<table><tr><th>Column I</th><th>Column II</th></tr><tr><td>(A) Velocity</td><td>(p) m s<sup>-2</sup></td></tr>' +
        '<tr><td>(B) Acceleration</td><td>(q) m s<sup>-1</sup></td></tr><tr><td>(C) Displacement</td><td>(r) m</td></tr></table>',
      hi: p('स्तंभ I की प्रत्येक राशि का स्तंभ II में उसके SI मात्रक से मिलान कीजिए।') +
        '<table><tr><th>स्तंभ I</th><th>स्तंभ II</th></tr><tr><td>(A) वेग</td><td>(p) m s<sup>-2</sup></td></tr>' +
        '<tr><td>(B) त्वरण</td><td>(q) m s<sup>-1</sup></td></tr><tr><td>(C) विस्थापन</td><td>(r) m</td></tr></table>',
      correct: '',
      solution: p('A → q, B → p, C → r.'),
      hiSolution: p('A → q, B → p, C → r।'),
    },
  ],
}];

/**
 * Two sections in one paper, with question positions starting again at 1 in each. The last
 * question gives its answer as two numbers around the exact value 1, while the other DTQ answer is
 * a single number.
 */
const LAWS_OF_MOTION: SectionSeed[] = [
  {
    name: 'Physics',
    questions: [
      {
        type: 'MCQ',
        q: p("Newton's first law of motion is also called the law of:"),
        hi: p('न्यूटन के गति के प्रथम नियम को किस नियम के नाम से भी जाना जाता है?'),
        opts: ['Inertia', 'Momentum', 'Action and reaction', 'Gravitation'],
        hiOpts: ['जड़त्व', 'संवेग', 'क्रिया और प्रतिक्रिया', 'गुरुत्वाकर्षण'],
        correct: 'a',
        solution: p('A body keeps its state of rest or uniform motion unless a net force acts: this property is inertia.'),
        hiSolution: p('कोई पिंड अपनी विराम या एकसमान गति की अवस्था तब तक बनाए रखता है जब तक उस पर कोई बल न लगे: यह गुण जड़त्व है।'),
      },
      {
        type: 'MAQ',
        q: p('Which of the following are contact forces?'),
        hi: p('निम्नलिखित में से कौन-से संपर्क बल हैं?'),
        opts: ['Friction', 'Gravitational force', 'Normal reaction', 'Tension in a string'],
        hiOpts: ['घर्षण', 'गुरुत्वाकर्षण बल', 'अभिलंब प्रतिक्रिया', 'डोरी में तनाव'],
        correct: 'a,c,d',
        solution: p('Gravity acts at a distance; friction, normal reaction and tension need contact.'),
        hiSolution: p('गुरुत्व दूरी से कार्य करता है; घर्षण, अभिलंब प्रतिक्रिया और तनाव के लिए संपर्क आवश्यक है।'),
      },
      {
        type: 'DTQ',
        q: p('A force of 10 N acts on a body of mass 2 kg. What is its acceleration in m/s<sup>2</sup>?'),
        hi: p('2 kg द्रव्यमान के एक पिंड पर 10 N का बल लगता है। इसका त्वरण m/s<sup>2</sup> में कितना है?'),
        correct: '5',
        solution: p('a = F/m = 10/2 = 5 m/s<sup>2</sup>.'),
        hiSolution: p('a = F/m = 10/2 = 5 m/s<sup>2</sup>।'),
      },
    ],
  },
  {
    name: 'Numericals',
    questions: [
      {
        type: 'MCQ',
        q: p('A body of mass 5 kg moving at 4 m/s is brought to rest in 2 s. The average retarding force is:'),
        hi: p('4 m/s से गतिमान 5 kg द्रव्यमान का एक पिंड 2 s में विराम में लाया जाता है। औसत मंदक बल है:'),
        opts: ['5 N', '10 N', '20 N', '40 N'],
        hiOpts: ['5 N', '10 N', '20 N', '40 N'],
        correct: 'b',
        solution: p('F = Δp/Δt = (5 × 4)/2 = 10 N.'),
        hiSolution: p('F = Δp/Δt = (5 × 4)/2 = 10 N।'),
      },
      {
        type: 'MAQ',
        q: p('A block of mass 2 kg rests on a horizontal floor (g = 10 m/s<sup>2</sup>). Which of the following are correct?'),
        hi: p('2 kg द्रव्यमान का एक गुटका क्षैतिज फ़र्श पर रखा है (g = 10 m/s<sup>2</sup>)। निम्नलिखित में से कौन-से सही हैं?'),
        opts: ['The normal reaction on it is 20 N', 'Its weight is 20 N', 'The net force on it is zero', 'The normal reaction on it is 10 N'],
        hiOpts: ['इस पर अभिलंब प्रतिक्रिया 20 N है', 'इसका भार 20 N है', 'इस पर परिणामी बल शून्य है', 'इस पर अभिलंब प्रतिक्रिया 10 N है'],
        correct: 'a,b,c',
        solution: p('W = mg = 20 N; the block is at rest, so N = W = 20 N and the net force is zero.'),
        hiSolution: p('W = mg = 20 N; गुटका विराम में है, अतः N = W = 20 N और परिणामी बल शून्य है।'),
      },
      {
        type: 'DTQ',
        q: p('A bullet of mass 0.01 kg is fired at 400 m/s from a gun of mass 4 kg. What is the recoil speed of the gun in m/s?'),
        hi: p('4 kg द्रव्यमान की बंदूक से 0.01 kg द्रव्यमान की गोली 400 m/s से दागी जाती है। बंदूक की प्रतिक्षेप चाल m/s में कितनी है?'),
        correct: '0.99|1.01',
        solution: p('Momentum is conserved: 4v = 0.01 × 400, so v = 1 m/s.'),
        hiSolution: p('संवेग संरक्षित रहता है: 4v = 0.01 × 400, अतः v = 1 m/s।'),
      },
    ],
  },
];

/**
 * Unlike choice, this keeps the options in the order given and takes the letter from the caller.
 * Reordering the options of a question below means changing its letter too.
 */
const mcq = (q: string, opts: string[], correct: string, solution: string): QuestionSeed => ({ type: 'MCQ', q: p(q), opts, correct, solution: p(solution) });

/**
 * Bare questions without a section; testSeeds wraps them in one named Physics. seedAttempts takes
 * the first three questions of this test by position, so the list must keep at least three.
 */
const WORK_ENERGY: QuestionSeed[] = [
  mcq('The work done by a force of 5 N in moving a body 3 m along its direction is:', ['8 J', '15 J', '2 J', '1.67 J'], 'b', 'W = Fs = 5 × 3 = 15 J.'),
  mcq('The SI unit of power is:', ['joule', 'watt', 'newton', 'pascal'], 'b', 'Power is work per unit time: 1 W = 1 J/s.'),
  mcq('A body of mass 2 kg moves at 3 m/s. Its kinetic energy is:', ['3 J', '6 J', '9 J', '18 J'], 'c', 'K = ½mv<sup>2</sup> = ½ × 2 × 9 = 9 J.'),
  mcq('The work done by the centripetal force on a body in uniform circular motion is:', ['positive', 'negative', 'zero', 'infinite'], 'c',
    'The force is always perpendicular to the displacement, so no work is done.'),
  mcq('A mass of 1 kg is raised through 10 m (g = 10 m/s<sup>2</sup>). The gain in its potential energy is:', ['10 J', '100 J', '1000 J', '1 J'], 'b',
    'ΔU = mgh = 1 × 10 × 10 = 100 J.'),
];

/**
 * One of the two tests with submitted attempts. All its questions are MCQ, so answerOf produces
 * only single letters for it.
 */
const UNITS: QuestionSeed[] = [
  mcq('Which of the following is a fundamental SI unit?', ['newton', 'joule', 'ampere', 'watt'], 'c', 'The ampere is one of the seven base units; the others listed are derived.'),
  mcq('The dimensional formula of force is:', ['[MLT<sup>-2</sup>]', '[ML<sup>2</sup>T<sup>-2</sup>]', '[MLT<sup>-1</sup>]', '[ML<sup>-1</sup>T<sup>-2</sup>]'], 'a',
    'F = ma, so [F] = [M][LT<sup>-2</sup>].'),
  mcq('The number of significant figures in 0.00450 is:', ['2', '3', '5', '6'], 'b', 'Leading zeros do not count; the trailing zero after 5 does: 4, 5, 0.'),
  mcq('One light year is a unit of:', ['time', 'distance', 'speed', 'intensity'], 'b', 'It is the distance light travels in one year, about 9.46 × 10<sup>15</sup> m.'),
  mcq('The percentage errors in measuring the length and the breadth of a rectangle are 2% and 3%. The percentage error in its area is:', ['1%', '5%', '6%', '2.5%'], 'b',
    'For a product the relative errors add: 2% + 3% = 5%.'),
];

const ROTATION: QuestionSeed[] = [
  mcq('The moment of inertia of a ring of mass M and radius R about its own axis is:', ['MR<sup>2</sup>', '½MR<sup>2</sup>', '⅔MR<sup>2</sup>', '⅖MR<sup>2</sup>'], 'a',
    'All the mass is at distance R from the axis.'),
  mcq('Torque is the rotational analogue of:', ['mass', 'force', 'linear momentum', 'velocity'], 'b', 'τ = Iα corresponds to F = ma.'),
  mcq('The SI unit of angular momentum is:', ['kg m<sup>2</sup> s<sup>-1</sup>', 'kg m s<sup>-1</sup>', 'N m', 'J s<sup>-1</sup>'], 'a', 'L = Iω: kg m<sup>2</sup> × s<sup>-1</sup>.'),
  mcq('A solid sphere rolls without slipping. The fraction of its kinetic energy that is rotational is:', ['2/7', '2/5', '5/7', '1/2'], 'a',
    'K<sub>rot</sub> = ⅕mv<sup>2</sup> and K<sub>total</sub> = 7⁄10 mv<sup>2</sup>, so the fraction is 2/7.'),
  mcq('When no external torque acts on a system, which quantity is conserved?', ['Angular momentum', 'Torque', 'Angular velocity', 'Moment of inertia'], 'a',
    'dL/dt = τ<sub>ext</sub> = 0.'),
];

const GRAVITATION: QuestionSeed[] = [
  mcq('The acceleration due to gravity at the centre of the Earth is:', ['9.8 m/s<sup>2</sup>', 'zero', 'infinite', '4.9 m/s<sup>2</sup>'], 'b', 'g falls linearly with depth to zero at the centre.'),
  mcq("The escape speed from the Earth's surface is about:", ['7.9 km/s', '11.2 km/s', '3 km/s', '42 km/s'], 'b', 'v<sub>e</sub> = √(2gR) ≈ 11.2 km/s.'),
  mcq("Kepler's second law follows from the conservation of:", ['energy', 'linear momentum', 'angular momentum', 'mass'], 'c', 'Equal areas in equal times means constant angular momentum.'),
  mcq('The period of a geostationary satellite is:', ['12 hours', '24 hours', '1 hour', '365 days'], 'b', 'It turns with the Earth, once a day.'),
  mcq('If the distance between two masses is doubled, the gravitational force between them becomes:', ['double', 'half', 'one-fourth', 'four times'], 'c', 'F ∝ 1/r<sup>2</sup>.'),
];

/**
 * Written out in full instead of through mcq, which has no Hindi parameters. The test is
 * bilingual, and insertTest has no English fallback for options, so each question needs its own
 * hiOpts.
 */
const ELECTROSTATICS: QuestionSeed[] = [
  {
    type: 'MCQ', q: p('The SI unit of electric charge is:'), hi: p('विद्युत आवेश का SI मात्रक है:'),
    opts: ['coulomb', 'ampere', 'volt', 'farad'], hiOpts: ['कूलॉम', 'ऐम्पियर', 'वोल्ट', 'फ़ैराड'], correct: 'a',
    solution: p('1 C = 1 A × 1 s.'), hiSolution: p('1 C = 1 A × 1 s।'),
  },
  {
    type: 'MCQ', q: p('Two like charges:'), hi: p('दो सजातीय आवेश:'),
    opts: ['attract each other', 'repel each other', 'neither attract nor repel', 'first attract, then repel'],
    hiOpts: ['एक-दूसरे को आकर्षित करते हैं', 'एक-दूसरे को प्रतिकर्षित करते हैं', 'न आकर्षित करते हैं न प्रतिकर्षित', 'पहले आकर्षित, फिर प्रतिकर्षित करते हैं'],
    correct: 'b', solution: p('Like charges repel, unlike charges attract.'), hiSolution: p('सजातीय आवेश प्रतिकर्षित और विजातीय आवेश आकर्षित करते हैं।'),
  },
  {
    type: 'MCQ', q: p('The electric field inside a charged conducting sphere is:'), hi: p('आवेशित चालक गोले के भीतर विद्युत क्षेत्र होता है:'),
    opts: ['maximum', 'zero', 'uniform and non-zero', 'infinite'], hiOpts: ['अधिकतम', 'शून्य', 'एकसमान और शून्येतर', 'अनंत'], correct: 'b',
    solution: p('The charge stays on the surface; by Gauss’s law the field inside is zero.'),
    hiSolution: p('आवेश सतह पर रहता है; गाउस के नियम से भीतर क्षेत्र शून्य है।'),
  },
];

// ---------------------------------------------------------------------------------------------
// Generated papers: SSC CGL sections and JEE Main mocks, each question with its right answer

const STATE_CAPITALS: [string, string][] = [
  ['Andhra Pradesh', 'Amaravati'], ['Arunachal Pradesh', 'Itanagar'], ['Assam', 'Dispur'], ['Bihar', 'Patna'], ['Chhattisgarh', 'Raipur'],
  ['Goa', 'Panaji'], ['Gujarat', 'Gandhinagar'], ['Haryana', 'Chandigarh'], ['Himachal Pradesh', 'Shimla'], ['Jharkhand', 'Ranchi'],
  ['Karnataka', 'Bengaluru'], ['Kerala', 'Thiruvananthapuram'], ['Madhya Pradesh', 'Bhopal'], ['Maharashtra', 'Mumbai'], ['Manipur', 'Imphal'],
  ['Meghalaya', 'Shillong'], ['Mizoram', 'Aizawl'], ['Nagaland', 'Kohima'], ['Odisha', 'Bhubaneswar'], ['Punjab', 'Chandigarh'],
  ['Rajasthan', 'Jaipur'], ['Sikkim', 'Gangtok'], ['Tamil Nadu', 'Chennai'], ['Telangana', 'Hyderabad'], ['Tripura', 'Agartala'],
  ['Uttar Pradesh', 'Lucknow'], ['Uttarakhand', 'Dehradun'], ['West Bengal', 'Kolkata'],
];

/**
 * These 22 entries and the 28 state capitals make exactly the 50 questions of the General
 * Awareness section, so no capital question repeats there. The capitals in this list are all
 * different.
 */
const COUNTRY_CAPITALS: [string, string][] = [
  ['Japan', 'Tokyo'], ['France', 'Paris'], ['Australia', 'Canberra'], ['Canada', 'Ottawa'], ['Brazil', 'Brasília'], ['Egypt', 'Cairo'],
  ['Germany', 'Berlin'], ['Nepal', 'Kathmandu'], ['Bhutan', 'Thimphu'], ['Bangladesh', 'Dhaka'], ['Russia', 'Moscow'], ['China', 'Beijing'],
  ['Italy', 'Rome'], ['Spain', 'Madrid'], ['Kenya', 'Nairobi'], ['Argentina', 'Buenos Aires'], ['Indonesia', 'Jakarta'], ['Thailand', 'Bangkok'],
  ['South Korea', 'Seoul'], ['Turkey', 'Ankara'], ['Mexico', 'Mexico City'], ['Afghanistan', 'Kabul'],
];

/** word: answer | three wrong options */
const SYNONYMS = `abundant:plentiful|scarce,fragile,hostile brave:courageous|fearful,clumsy,polite candid:frank|secretive,crafty,timid
diligent:hardworking|careless,idle,rude eminent:distinguished|obscure,humble,ordinary frugal:thrifty|wasteful,greedy,lavish
gloomy:sombre|cheerful,bright,lively hostile:unfriendly|amiable,cordial,gentle immense:huge|tiny,narrow,shallow
jovial:cheerful|morose,sullen,weary lucid:clear|vague,confusing,dull meagre:scanty|ample,generous,sufficient
novice:beginner|expert,veteran,master obstinate:stubborn|flexible,docile,yielding prudent:wise|rash,foolish,reckless
rapid:swift|sluggish,gradual,lazy serene:calm|agitated,noisy,restless timid:shy|bold,daring,fearless vacant:empty|occupied,crowded,full
wealthy:rich|poor,needy,humble ancient:old|modern,recent,novel conceal:hide|reveal,expose,display predict:foretell|recall,ignore,doubt
fatigue:tiredness|energy,vigour,freshness ponder:consider|ignore,neglect,forget`;

/**
 * Same format as the synonyms, but the answer is the opposite and the wrong options lean towards
 * the word itself. Both lists have 25 entries, just enough for the 50 English questions without a
 * repeat.
 */
const ANTONYMS = `ascend:descend|climb,rise,mount benevolent:malevolent|kind,charitable,generous expand:contract|enlarge,swell,stretch
generous:stingy|liberal,kind,lavish humble:arrogant|modest,meek,simple inferior:superior|lower,lesser,poorer
maximum:minimum|highest,utmost,greatest optimist:pessimist|idealist,dreamer,believer permanent:temporary|lasting,durable,stable
transparent:opaque|clear,lucid,glassy victory:defeat|triumph,success,win artificial:natural|synthetic,fake,man-made
accept:reject|receive,admit,take ancient:modern|old,antique,aged cheap:expensive|inexpensive,low-priced,economical
deep:shallow|profound,bottomless,low external:internal|outer,outside,exterior guilty:innocent|culpable,responsible,liable
hollow:solid|empty,vacant,void import:export|bring in,purchase,receive rough:smooth|coarse,uneven,harsh
sharp:blunt|keen,pointed,acute dry:wet|arid,parched,dusty loss:gain|damage,deficit,harm courage:cowardice|bravery,valour,boldness`;

/**
 * Parses the compact word lists. An entry without a bar makes rest undefined and throws, and
 * because the lists are parsed when the module loads, such a typo would stop the import and not
 * just the seed.
 */
function wordList(text: string): { word: string; answer: string; wrong: string[] }[] {
  // Splits only at white space that is followed by a lower-case word and a colon. That keeps an
  // option such as "bring in" whole, and treats line breaks and spaces alike. The lookahead leaves
  // the word itself in the next entry.
  return text.split(/\s+(?=[a-z]+:)/).map((entry) => {
    // For example, "brave:courageous|fearful,clumsy,polite" becomes the word brave, the answer
    // courageous and three wrong options.
    const [head, rest] = entry.trim().split('|');
    const [word, answer] = head.split(':');
    return { word, answer, wrong: rest.split(',') };
  });
}

const PRIMES = [2, 3, 5, 7, 11, 13, 17, 19, 23, 29, 31, 37, 41, 43, 47, 53, 59, 61, 67, 71];
/**
 * All odd, so that among odd primes the composite cannot be found just by looking for an even
 * number.
 */
const COMPOSITES = [9, 15, 21, 25, 27, 33, 35, 39, 45, 49, 51, 55, 57, 63, 65, 69];

/**
 * Works on the capitals A to Z only. X moved by 3 is 23 + 3 + 26 = 52, which leaves 0 after the
 * modulo and wraps round to A. The extra 26 would also keep a small backward shift from going
 * negative.
 */
function shift(word: string, by: number): string {
  return [...word].map((ch) => String.fromCharCode(((ch.charCodeAt(0) - 65 + by + 26) % 26) + 65)).join('');
}

/**
 * Must be in capitals, because shift counts from the character code of A.
 */
const CODE_WORDS = ['LAMP', 'DESK', 'ROAD', 'CHAIR', 'PLANT', 'BOOK', 'STONE', 'RIVER', 'GLASS', 'TRAIN', 'CLOUD', 'FRUIT'];

/**
 * The index decides the kind of question and the generator only its numbers, so a section cycles
 * evenly through the four kinds: 50 questions give 13, 13, 12 and 12.
 */
function reasoning(rng: Rng, i: number): QuestionSeed {
  switch (i % 4) {
    case 0: {
      const start = between(rng, 2, 20);
      const step = between(rng, 3, 12);
      // Five terms are shown and the sixth is asked for. Start 5 and step 4 print 5, 9, 13, 17,
      // 21, and the answer is 5 + 5 × 4 = 25.
      const terms = Array.from({ length: 5 }, (_, k) => start + k * step);
      const right = start + 5 * step;
      return choice(rng, `Find the next number in the series: ${terms.join(', ')}, ?`, String(right), near(rng, right, step > 4 ? 2 : 1).map(String),
        `Each term is ${step} more than the one before it: ${terms[4]} + ${step} = ${right}.`);
    }
    case 1: {
      const [word, asked] = [pick(rng, CODE_WORDS), pick(rng, CODE_WORDS)];
      // The two picks can fall on the same word, and then the question would print its own answer.
      // The next word in the list is asked instead, with the modulo wrapping from the last word to
      // the first.
      const other = asked === word ? CODE_WORDS[(CODE_WORDS.indexOf(word) + 1) % CODE_WORDS.length] : asked;
      const by = between(rng, 1, 3);
      const right = shift(other, by);
      // The wrong options are neighbouring shifts and the right code reversed. With a shift of 1,
      // by - 1 is 0, which would offer the plain word as an option; the || 4 turns that into a
      // shift of 4.
      return choice(rng, `In a certain code language, ${word} is written as ${shift(word, by)}. How is ${other} written in that code?`, right,
        [shift(other, by + 1), shift(other, by - 1 || 4), [...right].reverse().join('')],
        `Each letter moves ${by} place${by > 1 ? 's' : ''} forward in the alphabet.`);
    }
    case 2: {
      const cube = rng() < 0.5;
      // The ranges do not overlap, so the example pair can never be the pair that is asked for.
      const [a, b] = [between(rng, 2, 6), between(rng, 7, 12)];
      const power = (n: number) => (cube ? n ** 3 : n ** 2);
      const right = power(b);
      // The wrong options are one b too many, one b too few, and either the square in place of the
      // cube or three times the number. For 9 squared these are 90, 72 and 27 beside 81. With b at
      // least 7 they never coincide.
      return choice(rng, `Select the number that completes the analogy. ${a} : ${power(a)} :: ${b} : ?`, String(right),
        [String(right + b), String(right - b), String(cube ? b * b : b * 3)],
        `The second number is the ${cube ? 'cube' : 'square'} of the first: ${b}${cube ? '<sup>3</sup>' : '<sup>2</sup>'} = ${right}.`);
    }
    default: {
      // from 3 on: 2, the one even prime, would make the odd one out ambiguous
      const start = between(rng, 1, PRIMES.length - 4);
      // The start is at most 16 in a list of 20, so the slice has three primes each time. They are
      // neighbours in the list: a start of 1 gives 3, 5, 7.
      const primes = PRIMES.slice(start, start + 3);
      const odd = pick(rng, COMPOSITES);
      const right = String(odd);
      return choice(rng, 'Find the odd one out.', right, primes.map(String), `${primes.join(', ')} are prime numbers; ${odd} is not.`);
    }
  }
}

/**
 * Takes entries by index, not at random, so the 28 states come first and countries follow. The
 * generator only chooses the wrong options and the place of the right one.
 */
function awareness(rng: Rng, i: number): QuestionSeed {
  if (i < STATE_CAPITALS.length) {
    const [state, capital] = STATE_CAPITALS[i];
    // Filters by capital and not by state, because Chandigarh stands for both Haryana and Punjab.
    // Filtering by state would leave the right answer among the wrong ones.
    const wrong = STATE_CAPITALS.filter(([, c]) => c !== capital).map(([, c]) => c);
    // The three random picks may coincide, so following entries of the list are added behind them,
    // as far as there are any. choice removes duplicates and keeps the first three.
    return choice(rng, `What is the capital of ${state}?`, capital, [pick(rng, wrong), pick(rng, wrong), pick(rng, wrong), ...wrong.slice(i, i + 3)],
      `${capital} is the capital of ${state}.`);
  }
  // Index 28 is the first country, Japan, and index 49 the last, Afghanistan. A section of more
  // than 50 questions would wrap round and repeat countries.
  const [country, capital] = COUNTRY_CAPITALS[(i - STATE_CAPITALS.length) % COUNTRY_CAPITALS.length];
  const wrong = COUNTRY_CAPITALS.filter(([, c]) => c !== capital).map(([, c]) => c);
  // The first three entries serve as spares. They differ from one another, so three wrong options
  // remain even if the random picks all coincide.
  return choice(rng, `What is the capital of ${country}?`, capital, [pick(rng, wrong), pick(rng, wrong), pick(rng, wrong), ...wrong.slice(0, 3)],
    `${capital} is the capital of ${country}.`);
}

/**
 * Cycles through five kinds of question. The numbers are chosen so that the answer comes out
 * neatly, mostly by drawing a small number and multiplying it by 5, 20 or 100.
 */
function quant(rng: Rng, i: number): QuestionSeed {
  switch (i % 5) {
    case 0: {
      const pct = pick(rng, [5, 10, 12, 15, 20, 25, 30, 40]);
      // A multiple of 20 from 60 to 800. Any percentage here that is a multiple of 5 then gives a
      // whole number; 12% may not, as 12% of 60 is 7.2.
      const n = between(rng, 3, 40) * 20;
      const right = (pct * n) / 100;
      // Wrong options lie in steps of a tenth of the answer, but at least 1, so that small answers
      // still get options that are clearly apart.
      return choice(rng, `What is ${pct}% of ${n}?`, String(right), near(rng, right, Math.max(1, right / 10)).map(String), `${pct}/100 × ${n} = ${right}.`);
    }
    case 1: {
      const principal = between(rng, 10, 80) * 100;
      const rate = between(rng, 2, 12);
      const years = between(rng, 2, 5);
      // The principal is a multiple of 100, so the interest is whole rupees: ₹2500 at 6% for 3
      // years gives 450.
      const right = (principal * rate * years) / 100;
      // The step is one per cent of the principal, so every wrong option is a plausible amount
      // too. For ₹2500 it is 25, which puts 425 and 475 beside 450.
      return choice(rng, `Find the simple interest on ₹${principal} at ${rate}% per annum for ${years} years.`, `₹${right}`,
        near(rng, right, principal / 100).map((v) => `₹${v}`), `SI = P × R × T / 100 = ${principal} × ${rate} × ${years} / 100 = ₹${right}.`);
    }
    case 2: {
      const mean = between(rng, 70, 90);
      const values = Array.from({ length: 4 }, () => mean + between(rng, -15, 15));
      // The mean is fixed first and the fifth value makes up the difference, so the average is
      // exact. The other four can be off by 60 in total at most, and with a mean of at least 70
      // the fifth value is never below 10.
      const all = [...values, mean * 5 - values.reduce((a, b) => a + b, 0)];
      return choice(rng, `Find the average of ${all.join(', ')}.`, String(mean), near(rng, mean, 2).map(String), `Sum = ${mean * 5}; ${mean * 5} ÷ 5 = ${mean}.`);
    }
    case 3: {
      const speed = between(rng, 4, 18) * 5;
      const hours = between(rng, 2, 6);
      // The distance is calculated from the speed and the hours, so the division asked for has no
      // remainder: 45 km/h for 4 hours is printed as 180 km.
      return choice(rng, `A train covers ${speed * hours} km in ${hours} hours at a uniform speed. What is its speed in km/h?`, String(speed),
        near(rng, speed, 5).map(String), `Speed = distance ÷ time = ${speed * hours} ÷ ${hours} = ${speed} km/h.`);
    }
    default: {
      const cost = between(rng, 2, 20) * 100;
      const gain = pick(rng, [5, 10, 15, 20, 25]);
      // A cost in hundreds and a gain in whole per cent keep the selling price in whole rupees:
      // 300 at 15% sells for 345.
      const sell = cost + (cost * gain) / 100;
      return choice(rng, `An article bought for ₹${cost} is sold for ₹${sell}. What is the profit per cent?`, `${gain}%`,
        near(rng, gain, 5).map((v) => `${v}%`), `Profit = ₹${sell - cost}; ${sell - cost} ÷ ${cost} × 100 = ${gain}%.`);
    }
  }
}

/**
 * Parsed once when the module loads, since english is called for every question and only reads the
 * lists.
 */
const SYNONYM_LIST = wordList(SYNONYMS);
const ANTONYM_LIST = wordList(ANTONYMS);

function english(rng: Rng, i: number): QuestionSeed {
  const synonym = i % 2 === 0;
  const list = synonym ? SYNONYM_LIST : ANTONYM_LIST;
  // Halving the index lets the even and the odd questions each walk their own list from the start:
  // 0 is abundant, 1 is ascend, 2 is brave. After 25 words of a kind the modulo starts over.
  const { word, answer, wrong } = list[Math.floor(i / 2) % list.length];
  return choice(rng, `Select the word ${synonym ? 'most similar' : 'opposite'} in meaning to the given word.<br><b>${word.toUpperCase()}</b>`, answer, wrong,
    `${answer[0].toUpperCase()}${answer.slice(1)} ${synonym ? 'means the same as' : 'is the opposite of'} ${word}.`);
}

const ELEMENTS: [string, number][] = [
  ['hydrogen', 1], ['helium', 2], ['carbon', 6], ['nitrogen', 7], ['oxygen', 8], ['sodium', 11], ['magnesium', 12], ['aluminium', 13],
  ['chlorine', 17], ['calcium', 20], ['iron', 26], ['copper', 29], ['zinc', 30],
];
/**
 * Eight entries, one for each value that slot can take in chemistry. With a shorter list the
 * modulo would bring earlier formulas back within one paper.
 */
const MOLAR_MASSES: [string, number][] = [
  ['H<sub>2</sub>O', 18], ['CO<sub>2</sub>', 44], ['NH<sub>3</sub>', 17], ['CH<sub>4</sub>', 16], ['H<sub>2</sub>SO<sub>4</sub>', 98],
  ['CaCO<sub>3</sub>', 100], ['O<sub>2</sub>', 32], ['NaOH', 40],
];

/**
 * Questions 0 to 7 have options and go through the four kinds twice; from 8 on the answer is typed
 * in. A paper of ten therefore ends with two typed answers.
 */
function physics(rng: Rng, i: number): QuestionSeed {
  if (i >= 8) {
    const [u, a, t] = [between(rng, 0, 10), between(rng, 1, 5), between(rng, 2, 8)];
    // Built by hand because choice makes only MCQ questions. There are no options, and correct
    // holds the number itself as text.
    return { type: 'DTQ', q: p(`A car moving at ${u} m/s accelerates uniformly at ${a} m/s<sup>2</sup> for ${t} s. What is its final speed in m/s?`),
      correct: String(u + a * t), solution: p(`v = u + at = ${u} + ${a} × ${t} = ${u + a * t} m/s.`) };
  }
  switch (i % 4) {
    case 0: {
      const [m, v] = [between(rng, 1, 10), between(rng, 2, 10)];
      // May end in a half, as 3 kg at 5 m/s gives 37.5 J. The options then share that half,
      // because the step between them is the whole number m.
      const right = (m * v * v) / 2;
      return choice(rng, `A body of mass ${m} kg moves at ${v} m/s. What is its kinetic energy?`, `${right} J`, near(rng, right, m).map((x) => `${x} J`),
        `K = ½mv<sup>2</sup> = ½ × ${m} × ${v * v} = ${right} J.`);
    }
    case 1: {
      const [current, resistance] = [between(rng, 1, 6), between(rng, 2, 20)];
      const right = current * resistance;
      return choice(rng, `A current of ${current} A flows through a resistor of ${resistance} Ω. What is the potential difference across it?`, `${right} V`,
        near(rng, right, current).map((x) => `${x} V`), `V = IR = ${current} × ${resistance} = ${right} V.`);
    }
    case 2: {
      const [m, v] = [between(rng, 2, 12), between(rng, 2, 15)];
      return choice(rng, `What is the momentum of a body of mass ${m} kg moving at ${v} m/s?`, `${m * v} kg m/s`,
        near(rng, m * v, m).map((x) => `${x} kg m/s`), `p = mv = ${m} × ${v} = ${m * v} kg m/s.`);
    }
    default: {
      const [volts, amps] = [between(rng, 5, 24) * 10, between(rng, 1, 5)];
      // Half the voltage as step gives options that whole amperes would not produce: 230 V at 2 A
      // is 460 W, with 345 and 575 among the possible wrong answers.
      return choice(rng, `An appliance draws ${amps} A from a supply of ${volts} V. What power does it use?`, `${volts * amps} W`,
        near(rng, volts * amps, volts / 2).map((x) => `${x} W`), `P = VI = ${volts} × ${amps} = ${volts * amps} W.`);
    }
  }
}

/**
 * Alternates between atomic numbers and molar masses for the first eight questions, then asks for
 * a number of moles to be typed in.
 */
function chemistry(rng: Rng, i: number): QuestionSeed {
  if (i >= 8) {
    const [formula, mass] = MOLAR_MASSES[between(rng, 0, MOLAR_MASSES.length - 1)];
    // The mass in the question is the molar mass times this whole number, so the answer is whole:
    // 88 g of a compound with 44 g/mol is 2 mol.
    const moles = between(rng, 2, 6);
    return { type: 'DTQ', q: p(`How many moles are there in ${mass * moles} g of ${formula}? (H = 1, C = 12, N = 14, O = 16, Na = 23, S = 32, Ca = 40)`),
      correct: String(moles), solution: p(`The molar mass of ${formula} is ${mass} g/mol, so n = ${mass * moles} ÷ ${mass} = ${moles} mol.`) };
  }
  // each pair of questions draws from its own part of the lists, so that no question repeats in a paper
  const slot = Math.floor(i / 2) * 2 + between(rng, 0, 1);
  // Below index 8 the slot runs from 0 to 7, so neither modulo changes it. Question 4 draws slot 4
  // or 5, oxygen or sodium, and question 6 draws 6 or 7, so the two cannot meet.
  if (i % 2 === 0) {
    const [name, z] = ELEMENTS[slot % ELEMENTS.length];
    return choice(rng, `What is the atomic number of ${name}?`, String(z), near(rng, z, 1).map(String), `A neutral ${name} atom has ${z} electrons and ${z} protons.`);
  }
  const [formula, mass] = MOLAR_MASSES[slot % MOLAR_MASSES.length];
  return choice(rng, `The molar mass of ${formula} is:`, `${mass} g/mol`, near(rng, mass, 2).map((x) => `${x} g/mol`), `Sum of the atomic masses: ${mass} g/mol.`);
}

/**
 * Three kinds over the first eight questions, so derivatives and roots come up three times and
 * progressions twice. The last two ask for a sum to be typed in.
 */
function mathematics(rng: Rng, i: number): QuestionSeed {
  if (i >= 8) {
    // One of n and n + 1 is even, so the sum is a whole number: for 20 it is 20 × 21 / 2 = 210.
    const n = between(rng, 10, 40);
    return { type: 'DTQ', q: p(`Find the sum of the first ${n} natural numbers.`), correct: String((n * (n + 1)) / 2),
      solution: p(`n(n + 1)/2 = ${n} × ${n + 1} / 2 = ${(n * (n + 1)) / 2}.`) };
  }
  switch (i % 3) {
    case 0: {
      const [n, k] = [between(rng, 2, 5), between(rng, 1, 3)];
      // The derivative n·x^(n − 1) at k: for x³ at 2 this is 3 × 2² = 12. The exponent is at least
      // 2 and k at least 1, so the answer is never 0, which near could not handle as well.
      const right = n * k ** (n - 1);
      return choice(rng, `If f(x) = x<sup>${n}</sup>, then f′(${k}) equals:`, String(right), near(rng, right, Math.max(1, k)).map(String),
        `f′(x) = ${n}x<sup>${n - 1}</sup>, so f′(${k}) = ${right}.`);
    }
    case 1: {
      const [a, b] = [between(rng, 1, 9), between(rng, 1, 9)];
      // The equation is built from its roots a and b. Four wrong options are passed because some
      // can coincide: for 2 and 2 the product equals the sum, 4, and is dropped, and a + b + 2
      // moves up to fill the place.
      return choice(rng, `The sum of the roots of x<sup>2</sup> − ${a + b}x + ${a * b} = 0 is:`, String(a + b), [String(a * b), String(a + b + 1), String(-(a + b)), String(a + b + 2)],
        `For x<sup>2</sup> + bx + c = 0 the sum of the roots is −b = ${a + b}.`);
    }
    default: {
      const [first, diff, n] = [between(rng, 1, 10), between(rng, 2, 7), between(rng, 8, 20)];
      // Only n − 1 steps lead to the nth term: first 3, difference 4 and n = 10 give 3 + 9 × 4 =
      // 39.
      const right = first + (n - 1) * diff;
      return choice(rng, `What is the ${n}th term of the arithmetic progression ${first}, ${first + diff}, ${first + 2 * diff}, …?`, String(right),
        near(rng, right, diff).map(String), `a + (n − 1)d = ${first} + ${n - 1} × ${diff} = ${right}.`);
    }
  }
}

/**
 * Each section has a generator of its own, so changing one section leaves the numbers of the
 * others alone. Within a section the questions share it in index order: an extra draw in one
 * question shifts all that follow.
 */
function generated(seed: number, name: string, count: number, make: (rng: Rng, i: number) => QuestionSeed, minutes = 0): SectionSeed {
  const rng = random(seed);
  return { name, minutes, questions: Array.from({ length: count }, (_, i) => make(rng, i)) };
}

/**
 * Uses three seeds in a row, one per subject. Callers must leave a gap between papers, as with
 * 101, 201 and 301; seeds 101 and 102 would share generator seeds.
 */
function jeeMock(seed: number): SectionSeed[] {
  return [generated(seed, 'Physics', 10, physics), generated(seed + 1, 'Chemistry', 10, chemistry), generated(seed + 2, 'Mathematics', 10, mathematics)];
}

/**
 * Describes the tests without touching the database. The order matters, because run numbers the
 * tests of a series as they appear here.
 */
function testSeeds(now: number): TestSeed[] {
  // The last midnight in India, found by shifting to local time, cutting to the day and shifting
  // back. At 20:00 UTC on the 5th it is 01:30 on the 6th there; the result is 18:30 UTC on the
  // 5th. Cutting the UTC time directly would give the wrong day between 18:30 and midnight UTC.
  const istMidnight = Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET;
  // Common to the physics chapter tests. It is spread first in each entry, so an entry could still
  // override the marks.
  const chapter = { series: 'test_series:v1:1', plus: 4, minus: 1 };
  return [
    { ...chapter, key: 'kinematics', title: 'Kinematics Chapter Test', lang: 'BI', duration: 20, sections: KINEMATICS },
    { ...chapter, key: 'laws', title: 'Laws of Motion Chapter Test', lang: 'BI', duration: 15, sections: LAWS_OF_MOTION },
    { ...chapter, key: 'work', title: 'Work, Energy and Power Test', lang: 'EN', duration: 10, sections: [{ name: 'Physics', questions: WORK_ENERGY }] },
    { ...chapter, key: 'units', title: 'Units and Measurements Test', lang: 'EN', duration: 10, live: true, sections: [{ name: 'Physics', questions: UNITS }] },
    { ...chapter, key: 'rotation', title: 'Rotational Motion Test', lang: 'EN', duration: 15, startsAt: now - 8 * DAY, endsAt: now - DAY,
      sections: [{ name: 'Physics', questions: ROTATION }] },
    { ...chapter, key: 'gravitation', title: 'Gravitation Test', lang: 'EN', duration: 15, startsAt: istMidnight + 3 * DAY + 10 * HOUR,
      endsAt: istMidnight + 5 * DAY + 10 * HOUR, sections: [{ name: 'Physics', questions: GRAVITATION }] },
    { ...chapter, key: 'electrostatics', title: 'Electrostatics Quick Quiz', lang: 'BI', duration: 10, live: true, free: true,
      sections: [{ name: 'Physics', questions: ELECTROSTATICS }] },
    { key: 'ssc-mock-1', series: 'test_series:t5:1', title: 'Tier I Full Mock 1', lang: 'EN', duration: 60, plus: 2, minus: 0.5, sections: [
      generated(501, 'General Intelligence & Reasoning', 50, reasoning),
      generated(502, 'General Awareness', 50, awareness),
      generated(503, 'Quantitative Aptitude', 50, quant),
      generated(504, 'English Comprehension', 50, english),
    ] },
    { key: 'ssc-sectional', series: 'test_series:t5:2', title: 'Reasoning & Quant Sectional (Timed)', lang: 'EN', duration: 20, sectionTimed: true,
      plus: 2, minus: 0.5, sections: [generated(511, 'Reasoning', 5, reasoning, 10), generated(512, 'Quantitative Aptitude', 5, quant, 10)] },
    { key: 'jee-mock-1', series: 'test_series:t1:1', title: 'JEE Main Full Mock Test 1', lang: 'EN', duration: 60, plus: 4, minus: 1, sections: jeeMock(101) },
    { key: 'jee-mock-2', series: 'test_series:t1:1', title: 'JEE Main Full Mock Test 2', lang: 'EN', duration: 60, plus: 4, minus: 1, sections: jeeMock(201) },
    { key: 'jee-2025-jan', series: 'test_series:t1:2', title: 'JEE Main 2025 January Paper', lang: 'EN', duration: 60, plus: 4, minus: 1,
      startsAt: now - 30 * DAY, endsAt: now - 20 * DAY, sections: jeeMock(301) },
    // Packages Aarav has not bought: free tests he can take from the shop page, beside locked ones.
    { key: 'jee-adv-physics-1', series: 'test_series:t2:1', title: 'Physics Part Test 1: Mechanics', lang: 'EN', duration: 30, free: true,
      plus: 3, minus: 1, sections: [generated(601, 'Physics', 10, physics)] },
    { key: 'jee-adv-physics-2', series: 'test_series:t2:1', title: 'Physics Part Test 2: Electricity', lang: 'EN', duration: 30,
      plus: 3, minus: 1, sections: [generated(602, 'Physics', 10, physics)] },
    { key: 'jee-adv-physics-3', series: 'test_series:t2:1', title: 'Physics Part Test 3: Optics', lang: 'EN', duration: 30, free: true,
      startsAt: istMidnight + 4 * DAY + 10 * HOUR, endsAt: istMidnight + 6 * DAY + 10 * HOUR, plus: 3, minus: 1,
      sections: [generated(603, 'Physics', 10, physics)] },
    { key: 'jee-adv-chemistry-1', series: 'test_series:t2:2', title: 'Chemistry Part Test 1', lang: 'EN', duration: 30,
      plus: 3, minus: 1, sections: [generated(611, 'Chemistry', 10, chemistry)] },
    { key: 'csat-1', series: 'test_series:v14:1', title: 'CSAT Practice Test 1', lang: 'EN', duration: 20, free: true,
      plus: 2.5, minus: 0.83, sections: [generated(621, 'Reasoning', 5, reasoning), generated(622, 'Quantitative Aptitude', 5, quant)] },
    { key: 'csat-2', series: 'test_series:v14:1', title: 'CSAT Practice Test 2', lang: 'EN', duration: 20,
      plus: 2.5, minus: 0.83, sections: [generated(623, 'Reasoning', 5, reasoning), generated(624, 'Quantitative Aptitude', 5, quant)] },
  ];
}

/**
 * Stores one test from the outside in: the test row, then each section followed by its questions.
 * The series must already be in refs; the "!" does not check it. The returned id lets run read the
 * row back.
 */
async function insertTest(ctx: SeedContext, seed: TestSeed, position: number): Promise<string> {
  const { db, refs } = ctx;
  const testId = newId();
  refs.set(`test:${seed.key}`, testId);
  await db
    .insertInto('tests')
    .values({
      id: testId, series_id: refs.get(seed.series)!, title: seed.title, lang: seed.lang, subject_time: seed.sectionTimed ? 'yes' : 'no',
      duration: seed.duration, starts_at: seed.startsAt ?? null, ends_at: seed.endsAt ?? null, live: seed.live ? 1 : 0, free: seed.free ? 1 : 0,
      position,
    })
    .execute();
  // The section loop is awaited step by step, so a section row is written before the questions
  // that carry its id.
  for (const [s, section] of seed.sections.entries()) {
    const sectionId = newId();
    await db.insertInto('test_sections').values({ id: sectionId, test_id: testId, name: section.name, minutes: section.minutes ?? 0, position: s + 1 }).execute();
    const rows = section.questions.map((q, i) => {
      // Fills every option column, using an empty string where a question has no such option or no
      // options at all. answerOf relies on this when it counts the options by leaving out empty
      // ones.
      const opt = (list: string[] | undefined, k: number) => list?.[k] ?? '';
      // In a bilingual test a question without Hindi text falls back to the English one. This
      // covers the question alone: Hindi options, passages and solutions stay empty when they are
      // not given.
      const bilingual = seed.lang === 'BI';
      return {
        id: newId(), test_id: testId, section_id: sectionId, position: i + 1, question_type: q.type, question: q.q, hi_question: q.hi ?? (bilingual ? q.q : ''),
        opt1: opt(q.opts, 0), opt2: opt(q.opts, 1), opt3: opt(q.opts, 2), opt4: opt(q.opts, 3), opt5: opt(q.opts, 4),
        hi_opt1: opt(q.hiOpts, 0), hi_opt2: opt(q.hiOpts, 1), hi_opt3: opt(q.hiOpts, 2), hi_opt4: opt(q.hiOpts, 3), hi_opt5: opt(q.hiOpts, 4),
        passage: q.passage ?? '', hi_passage: q.hiPassage ?? '', marks_positive: seed.plus, marks_negative: seed.minus, correct_answer: q.correct,
        solutions: q.solution ?? '', hi_solutions: q.hiSolution ?? '',
      };
    });
    // Fifty rows per statement keeps the number of bound values within a fixed size, since each
    // question has many columns. A section of 50 takes one insert, a section of 51 would take two,
    // and an empty one takes none.
    for (let i = 0; i < rows.length; i += 50) await db.insertInto('questions').values(rows.slice(i, i + 50)).execute();
  }
  return testId;
}

/** An answer a student of this skill might give: right with probability `skill`, else a plausible wrong one. */
function answerOf(rng: Rng, question: QuestionRow, right: boolean): AnswerValue {
  // Unused option columns hold empty strings and are not counted, so a simulated student cannot
  // pick an option that the question does not have.
  const choices = [question.opt1, question.opt2, question.opt3, question.opt4, question.opt5].filter(Boolean).length;
  switch (question.question_type) {
    case 'MCQ': {
      if (right) return question.correct_answer;
      const wrong = LETTERS.slice(0, choices).filter((l) => l !== question.correct_answer);
      return pick(rng, wrong);
    }
    case 'TrueFalse':
      // Compares two truths: whether to be right, and whether the statement is true. A wrong
      // answer to a false statement compares false with false, which is true, and so returns
      // 'true'.
      return right === (question.correct_answer === 'true') ? 'true' : 'false';
    case 'MAQ':
    case 'VMAQ': {
      // One flag per letter a to e, the form in which several choices are answered: "a,c" becomes
      // true, false, true, false, false.
      const flags = LETTERS.map((l) => question.correct_answer.split(',').includes(l));
      if (!right) {
        // Turning over a single flag is enough for a wrong answer, as the set then has one option
        // too many or too few. The range stops at the last real option.
        const flip = between(rng, 0, choices - 1);
        flags[flip] = !flags[flip];
      }
      // Clearing the only ticked option would leave all flags false, which submittedAttempt counts
      // as unanswered. The first option is ticked instead.
      return flags.some(Boolean) ? flags : [true, false, false, false, false];
    }
    case 'DTQ': {
      // Takes the first number when the answer has two: "0.99|1.01" gives 0.99. The wrong answer
      // adds at least 1, which takes it to 1.99 or more, beyond the second number as well.
      const value = Number(question.correct_answer.split('|')[0]);
      return String(right ? value : value + between(rng, 1, 9));
    }
    default:
      // Types without a stored right answer, such as SUBJECTIVE and MATRIX, are left blank and so
      // end up as unanswered.
      return '';
  }
}

/** A finished attempt with an answer per question as given, made through the same code as a real submission. */
async function submittedAttempt(
  ctx: SeedContext, studentKey: string, shape: TestShape, startedAt: number, skill: number, rng: Rng,
): Promise<void> {
  const studentId = ctx.refs.get(studentKey)!;
  // The attempt is created with a start in the past, and its deadline limits every later time in
  // this function.
  const attempt = await createAttempt(ctx.db, studentId, shape, startedAt);
  const changes: AnswerChange[] = [];
  let at = startedAt;
  for (const question of shape.questions) {
    // Seconds spent on the question, stored as they are in time_taken and added to the running
    // clock in milliseconds.
    const spent = between(rng, 15, 100);
    at += spent * 1000;
    // The draws are made in a fixed order, and a skipped question draws nothing for its answer.
    // Reordering these lines would change every attempt that follows on the same generator.
    const skipped = rng() < 0.12;
    const marked = rng() < 0.15;
    const answer = skipped ? '' : answerOf(rng, question, rng() < skill);
    // An answer is either text or a list of flags, and each has its own empty form: the empty
    // string, or no flag set.
    const answered = typeof answer === 'string' ? answer !== '' : answer.some(Boolean);
    // Four states from two facts: 3 is answered and marked, 1 answered only, 2 marked only, 0
    // neither.
    const state: AnswerStateCode = answered ? (marked ? 3 : 1) : marked ? 2 : 0;
    // Sequence numbers start at 1 and rise without gaps. A slow student's clock may run past the
    // end, so the time is held at the deadline while time_taken keeps its full value.
    changes.push({ seq: changes.length + 1, question_id: question.id, answer, state, time_taken: spent, at: Math.min(at, attempt.deadline) });
  }
  // The test must have at least one question; otherwise last is undefined and the next statement
  // throws.
  const last = changes[changes.length - 1];
  // All changes go in as one batch, along with the place where the student stopped: the last
  // section, counted from 0, and the last question. The sequence number passed is that of the
  // final change.
  await applyChanges(ctx.db, attempt, shape, changes, { subject: shape.sections.length - 1, question: last.question_id, seq: last.seq }, last.at);
  // Read again so that finishAttempt works on the row as it stands after the changes, not on the
  // object returned when the attempt was created.
  const held = (await ctx.db.selectFrom('attempts').selectAll().where('id', '=', attempt.id).executeTakeFirst())!;
  // Handed in 30 seconds after the last change, or at the deadline if that comes first. Each
  // attempt gets a fresh idempotency key, so none is taken for a repeat of another.
  await finishAttempt(ctx.db, held, shape, Math.min(last.at + 30_000, attempt.deadline), { auto: false, idempotencyKey: newId() });
}

/**
 * Needs the shapes of three tests, units, jee-mock-1 and work, and the ids of the demo students in
 * refs. Renaming one of those keys in testSeeds breaks the lookups here, which have no check of
 * their own.
 */
async function seedAttempts(ctx: SeedContext, shapes: Map<string, TestShape>): Promise<void> {
  const { now } = ctx;
  // Shared by all the classmates across both tests, so their skills and answers form one long
  // sequence of draws.
  const rng = random(7);
  const aarav = 'student:9000000001';
  for (const [key, daysAgo] of [['units', 3], ['jee-mock-1', 5]] as const) {
    const shape = shapes.get(key)!;
    // The main demo student gets a separate generator, seeded with 3 or 5. His results stay the
    // same if the number of classmates changes, and his draws do not disturb theirs.
    await submittedAttempt(ctx, aarav, shape, now - daysAgo * DAY, 0.75, random(daysAgo));
    // Twenty classmates, with keys ending in 04 to 23; padStart supplies the zero that one-digit
    // numbers need. Their starts are 7 minutes apart, from 28 minutes after the main student to
    // 161 minutes after.
    for (let i = 4; i <= 23; i++) {
      // From 0.3 up to just under 0.95, so the scores spread out and the main student, at 0.75,
      // has classmates both above and below him in skill.
      const skill = 0.3 + rng() * 0.65;
      await submittedAttempt(ctx, `student:90000000${String(i).padStart(2, '0')}`, shape, now - daysAgo * DAY + i * 7 * MINUTE, skill, rng);
    }
  }

  // Started two minutes ago and left with two answers saved: the list shows "Resume".
  const work = shapes.get('work')!;
  // finishAttempt is never called for this one, which is what leaves it open.
  const attempt = await createAttempt(ctx.db, ctx.refs.get(aarav)!, work, now - 2 * MINUTE);
  const [first, second, third] = work.questions;
  // The times agree with each other: the attempt began 120 seconds ago, the first answer came 40
  // seconds in and the second at 75, which is 40 + 35. The second answer, "a", is wrong, as the
  // right letter is b. The saved place is the third question, where the student would go on.
  await applyChanges(ctx.db, attempt, work, [
    { seq: 1, question_id: first.id, answer: first.correct_answer, state: 1, time_taken: 40, at: now - 80_000 },
    { seq: 2, question_id: second.id, answer: 'a', state: 3, time_taken: 35, at: now - 45_000 },
  ], { subject: 0, question: third.id, seq: 2 }, now - 45_000);
}

/**
 * Online tests: the physics chapter tests of "JEE Main Complete Physics 2026" in every state a
 * list can show, the SSC CGL full mock and timed sectional, the JEE Main mocks, and attempts of the
 * demo students (Aarav's submitted ones scored like any submission).
 */
export const tests: SeedModule = {
  name: 'tests',
  // First stores every test and loads its shape, then makes the attempts.
  async run(ctx) {
    const shapes = new Map<string, TestShape>();
    // Counts the tests of each series separately, starting at 1. The seven chapter tests get 1 to
    // 7, while the first test of another series starts at 1 again, wherever it stands in the list.
    const positions = new Map<string, number>();
    for (const seed of testSeeds(ctx.now)) {
      const position = (positions.get(seed.series) ?? 0) + 1;
      positions.set(seed.series, position);
      const id = await insertTest(ctx, seed, position);
      // loadTestShape takes a stored test row and not an id, so the row is read back. The
      // questions are already in place by then, because insertTest has been awaited.
      const test = (await ctx.db.selectFrom('tests').selectAll().where('id', '=', id).executeTakeFirst())!;
      shapes.set(seed.key, await loadTestShape(ctx.db, test));
    }
    await seedAttempts(ctx, shapes);
  },
};
