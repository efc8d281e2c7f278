import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AnswerStateCode, TestSubject } from '../../../../contract/tests';
import { SUBMIT_ROLE, TestSummaryModal } from './test-summary-modal';

const subjects = [
  { name: 'Physics', questions: Array.from({ length: 7 }) },
  { name: 'Numericals', questions: Array.from({ length: 3 }) },
] as unknown as TestSubject[];

describe('TestSummaryModal', () => {
  function open(summary: AnswerStateCode[][]) {
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
    const fixture = TestBed.createComponent(TestSummaryModal);
    fixture.componentRef.setInput('test_name', 'Kinematics Chapter Test');
    fixture.componentRef.setInput('subjects', subjects);
    fixture.componentRef.setInput('summary', summary);
    fixture.detectChanges();
    return { fixture, modal, el: fixture.nativeElement as HTMLElement };
  }

  it('shows each section with its five counts, never-visited questions among the unanswered', () => {
    const { el } = open([[1, 1, 0, -1, -1, 2, 3], [-1, -1, -1]]);
    expect(el.querySelector('ion-title')?.textContent).toBe('Kinematics Chapter Test');
    expect(el.querySelector('.heading')?.textContent).toBe('Test Summary');
    const cards = [...el.querySelectorAll('.card')].map((card) => [
      card.querySelector('.name')?.textContent,
      ...[...card.querySelectorAll('.pair')].map((pair) => `${pair.querySelector('dt')?.textContent}=${pair.querySelector('dd')?.textContent}`),
    ]);
    expect(cards).toEqual([
      ['Physics', 'Total Question=7', 'Answered=2', 'Unanswered=3', 'Marked=1', 'Marked & Answered=1'],
      ['Numericals', 'Total Question=3', 'Answered=0', 'Unanswered=3', 'Marked=0', 'Marked & Answered=0'],
    ]);
  });

  it('"Submit and Finish" closes once with the instruction to submit, however often it is tapped', () => {
    const { fixture, modal } = open([[1]]);
    fixture.componentInstance.finalsubmit();
    fixture.componentInstance.finalsubmit();
    fixture.componentInstance.dismiss();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith(null, SUBMIT_ROLE);
  });

  it('"Back" closes without submitting', () => {
    const { fixture, modal } = open([[1]]);
    fixture.componentInstance.dismiss();
    expect(modal.dismiss).toHaveBeenCalledWith(null, 'cancel');
  });
});
