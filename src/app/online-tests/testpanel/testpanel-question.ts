import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AnswerSlot } from './answer-sheet';
import { isChosen, isMulti, optionsFor, type OptionView, type PanelLang } from './testpanel.rules';

/** What a drawn question asks of the panel when the student touches it. */
export interface QuestionHost {
  choose(option: OptionView): void;
  typed(event: Event): void;
  numberOnly(event: KeyboardEvent | InputEvent | ClipboardEvent): boolean;
  markAnswer(id: string, type: string, mark: 'yes' | 'no'): void;
}

/**
 * One question drawn in a language: number, marking, passage, text and its options or answer
 * field. The panel keeps these views for the questions around the one on screen, so moving to
 * another question inserts a view drawn (and sanitized) already.
 */
@Component({
  selector: 'app-testpanel-question',
  templateUrl: './testpanel-question.html',
  styleUrl: './testpanel-question.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestpanelQuestion {
  readonly slot = input.required<AnswerSlot>();
  readonly lang = input.required<PanelLang>();
  readonly readonly = input(false);
  readonly host = input.required<QuestionHost>();

  protected readonly hi = computed(() => this.lang() === 'HI');
  protected readonly passage = computed(() => {
    const q = this.slot().question;
    const passages = this.hi() ? q.hi_passage_desc : q.passage_desc;
    return passages && passages.length > 0 ? passages[0].passage : null;
  });
  protected readonly options = computed<OptionView[]>(() => optionsFor(this.slot().question, this.lang()));
  protected readonly multi = computed(() => isMulti(this.slot().question.question_type));
  protected readonly isChosen = isChosen;
}
