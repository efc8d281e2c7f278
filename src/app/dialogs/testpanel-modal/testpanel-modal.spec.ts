import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AnswerStateCode, QuestionRecord, TestData } from '../../../../contract/tests';
import { buildSheet } from '../../online-tests/testpanel/answer-sheet';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush } from '../../testing/pages';
import { TestpanelModal } from './testpanel-modal';

const question = (id: string) => ({ _id: { $oid: id }, question_type: 'MCQ' }) as QuestionRecord;

const test = {
  subjects: [
    { _id: { $oid: 's1' }, name: 'Reasoning', time: 0, questions: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(question) },
    { _id: { $oid: 's2' }, name: 'Quant', time: 0, questions: ['h', 'i'].map(question) },
  ],
} as unknown as TestData;

describe('TestpanelModal', () => {
  async function open(states: AnswerStateCode[], current: number, sub = 0) {
    const plain = memoryBackend();
    await plain.set('username', 'Aarav');
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays: fakeOverlays(), nav: fakeNav(), plain, secure: memoryBackend() }),
        { provide: ModalController, useValue: modal },
      ],
    });
    const sheet = buildSheet(test.subjects);
    sheet.sections[sub].forEach((slot, i) => slot.state.set(states[i] ?? -1));
    const fixture = TestBed.createComponent(TestpanelModal);
    fixture.componentRef.setInput('result', sheet.result);
    fixture.componentRef.setInput('testdata', test);
    fixture.componentRef.setInput('activesubIndex', sub);
    fixture.componentRef.setInput('currentQusIndex', current);
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, modal, el, buttons: [...el.querySelectorAll<HTMLButtonElement>('.grid button')] };
  }

  it('shows the active section only, each button in the style and words of its state, the current one marked', async () => {
    const { el, buttons } = await open([1, 0, 3, 2, -1, -1, 1], 2);
    expect(el.querySelector('ion-title')?.textContent).toBe('Aarav');
    expect(el.querySelector('.section-name')?.textContent).toBe('Reasoning');
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(buttons.map((b) => [...b.classList].find((c) => c.startsWith('btn_')))).toEqual([
      'btn_a', 'btn_na', 'btn_ma', 'btn_m', 'btn_nv', 'btn_nv', 'btn_a',
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-label')).slice(0, 5)).toEqual([
      'Question 1, Answered',
      'Question 2, Not Answered',
      'Question 3, Marked & Answered, current',
      'Question 4, Marked & Not Answered',
      'Question 5, Not Visited',
    ]);
    expect(buttons.filter((b) => b.getAttribute('aria-current') === 'true')).toEqual([buttons[2]]);
  });

  it('draws the legend in three rows of two, the last cell empty', async () => {
    const { el } = await open([], 0);
    const rows = [...el.querySelectorAll('.legend tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
    expect(rows).toEqual([
      ['1Answered', '1Not Answered'],
      ['1Marked & Answered', '1Marked & Not Answered'],
      ['1Not Visited', ''],
    ]);
  });

  it('a question button tells the page at once and closes with that question of the shown section; a second tap does nothing', async () => {
    const { fixture, modal, buttons } = await open([], 0, 1);
    const choose = vi.fn();
    fixture.componentRef.setInput('choose', choose);
    expect(buttons.length).toBe(2);
    buttons[1].click();
    buttons[0].click();
    expect(choose.mock.calls).toEqual([[{ sub: 1, question: 1 }]]);
    await vi.waitFor(() => expect(modal.dismiss).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith({ sub: 1, question: 1 }, 'question');
  });

  it('the close icon closes without a choice', async () => {
    const { fixture, modal } = await open([], 0);
    fixture.componentInstance.dismiss();
    expect(modal.dismiss).toHaveBeenCalledWith(null, 'cancel');
  });
});
