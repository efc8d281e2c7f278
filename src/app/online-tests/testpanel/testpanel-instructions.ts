/*
 * Draws the instructions of a test from the test data and the chosen language, plus the time left
 * when an attempt is already running. The marking, the section times and the clock text are
 * computed from these inputs and so follow a change to them, while the legend is a fixed table of
 * answer states with their wording in both languages.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AnswerStateCode, TestData } from '../../../../contract/tests';
import { clockText, paletteClass, type PanelLang } from './testpanel.rules';

/** The marking of a test: one pair when every question has the same marks, else null. */
export function uniformMarking(test: TestData): { positive: number; negative: number } | null {
  const questions = test.subjects.flatMap((s) => s.questions);
  // Has to come before the comparison: `every` is true for an empty list, and reading the marks of
  // a missing first question would then throw.
  if (questions.length === 0) return null;
  const [first] = questions;
  // Both marks must agree: +4/-1 throughout gives that pair, while a single question with +4/0
  // among them gives null.
  const same = questions.every((q) => q.marks_positive === first.marks_positive && q.marks_negative === first.marks_negative);
  return same ? { positive: first.marks_positive, negative: first.marks_negative } : null;
}

interface LegendRow {
  state: AnswerStateCode;
  en: string;
  hi: string;
}

const LEGEND: LegendRow[] = [
  { state: 1, en: 'Answered — green square with a tick', hi: 'उत्तर दिया — हरा वर्ग, सही का निशान' },
  { state: 0, en: 'Not Answered — red square with a cut corner', hi: 'उत्तर नहीं दिया — लाल वर्ग, कटा हुआ कोना' },
  { state: 3, en: 'Marked & Answered — purple circle with a tick', hi: 'समीक्षा हेतु चिह्नित, उत्तर दिया — बैंगनी गोला, सही का निशान' },
  { state: 2, en: 'Marked & Not Answered — purple circle', hi: 'समीक्षा हेतु चिह्नित, उत्तर नहीं दिया — बैंगनी गोला' },
  { state: -1, en: 'Not Visited — white square with an outline', hi: 'अभी तक नहीं देखा — सफ़ेद वर्ग, केवल किनारा' },
];

/** The instructions before and during a test, in English or Hindi. */
@Component({
  selector: 'app-testpanel-instructions',
  templateUrl: './testpanel-instructions.html',
  styleUrl: './testpanel-instructions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestpanelInstructions {
  readonly test = input.required<TestData>();
  readonly lang = input.required<PanelLang>();
  /** time left of an attempt already running (ms), null for a new one */
  readonly timeLeft = input<number | null>(null);

  protected readonly legend = LEGEND;
  protected readonly paletteClass = paletteClass;
  protected readonly marking = computed(() => uniformMarking(this.test()));
  protected readonly timed = computed(() => this.test().subject_time === 'yes');
  /**
   * Joins each name with its time as stored, e.g. "Physics 10, Numericals 10".
   */
  protected readonly sectionTimes = computed(() =>
    this.test()
      .subjects.map((s) => `${s.name} ${s.time}`)
      .join(', '),
  );
  /**
   * Tests for null rather than for a falsy value, so 0 ms left still gives a clock text.
   */
  protected readonly left = computed(() => {
    const ms = this.timeLeft();
    return ms === null ? null : clockText(ms);
  });
}
