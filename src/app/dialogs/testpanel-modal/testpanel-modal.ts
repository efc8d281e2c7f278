import { ChangeDetectionStrategy, Component, ElementRef, Input, afterNextRender, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { AnswerStateCode, TestData } from '../../../../contract/tests';
import { afterFrame } from '../../online-tests/testpanel/after-frame';
import type { AnswerSlot } from '../../online-tests/testpanel/answer-sheet';
import { STATE_NAMES, paletteClass } from '../../online-tests/testpanel/testpanel.rules';
import { SessionStore } from '../../services/session-store';

/** What the palette closes with when a question was chosen. */
export interface PaletteChoice {
  /** the section the palette showed */
  sub: number;
  /** the chosen question's position in it, from 0 */
  question: number;
}

/** The legend: three rows of two cells, the last cell empty. */
const LEGEND_ROWS: (AnswerStateCode | null)[][] = [
  [1, 0],
  [3, 2],
  [-1, null],
];

/** The question palette: the active section's questions, six to a row, in the colour and shape of their state. */
@Component({
  selector: 'app-testpanel-modal',
  templateUrl: './testpanel-modal.html',
  styleUrl: './testpanel-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class TestpanelModal implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalEl = inject(IonModalToken, { optional: true });

  // set once by the modal controller as the palette opens (plain inputs: it assigns them)
  @Input({ required: true }) result!: ReadonlyMap<string, AnswerSlot>;
  @Input({ required: true }) testdata!: TestData;
  @Input({ required: true }) activesubIndex!: number;
  @Input({ required: true }) currentQusIndex!: number;
  /** told of the chosen question as it is tapped, before the palette has finished closing */
  @Input() choose?: (choice: PaletteChoice) => void;

  /** the student's name, the palette's title */
  readonly username = signal('');

  protected readonly legendRows = LEGEND_ROWS;
  protected readonly stateNames = STATE_NAMES;
  protected readonly paletteClass = paletteClass;

  protected section: TestData['subjects'][number] | null = null;
  /** the buttons of the section, made once per opening */
  protected buttons: { i: number; id: string }[] = [];

  private closing = false;

  constructor() {
    addIcons({ close });
    void inject(SessionStore)
      .get('username')
      .then((name) => this.username.set(name ?? ''))
      .catch(() => undefined);
    // opens on the active question: scrolled into view once drawn, and again once the modal is up
    afterNextRender(() => this.scrollToCurrent());
    this.modalEl?.addEventListener('ionModalDidPresent', () => this.scrollToCurrent(), { once: true });
  }

  ngOnInit(): void {
    this.section = this.testdata.subjects[this.activesubIndex] ?? null;
    this.buttons = (this.section?.questions ?? []).map((q, i) => ({ i, id: q._id.$oid }));
  }

  private scrollToCurrent(): void {
    const current = this.host.nativeElement.querySelector<HTMLElement>('[aria-current="true"]');
    current?.scrollIntoView?.({ block: 'center' });
  }

  /** The palette style of the question at `i` in the active section. */
  checkAnsClass(i: number, id: string): string {
    return paletteClass(this.result.get(id)?.state() ?? -1);
  }

  /** The accessible name of a question button: its number, its state, and whether it is on screen. */
  label(i: number, id: string): string {
    const state = this.result.get(id)?.state() ?? -1;
    return `Question ${i + 1}, ${STATE_NAMES[state]}${i === this.currentQusIndex ? ', current' : ''}`;
  }

  /** Closes the palette and has the page show the question at `i` of the active section. */
  showQuestion(i: number): void {
    if (this.closing) return;
    this.closing = true;
    const choice: PaletteChoice = { sub: this.activesubIndex, question: i };
    // the chosen question is what the student waits for: the palette goes from the screen and the
    // page shows the question in this tap's frame; the modal's own teardown (its events, focus
    // given back, its views taken down) runs after that frame has been drawn
    this.modalEl?.style.setProperty('display', 'none');
    this.choose?.(choice);
    // the time running out may have closed it already
    afterFrame(() => void this.modalCtrl.dismiss(choice, 'question').catch(() => undefined));
  }

  /** Closes the palette; nothing changes. */
  dismiss(): void {
    if (this.closing) return;
    this.closing = true;
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
