import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, input, output } from '@angular/core';
import { typed } from './account-rules';

/** The icons an account field can show at its end (outline icons of the UI kit's set). */
export type FieldIcon = 'person' | 'mail' | 'call' | 'eye' | 'key';

/** What an account field is, apart from its text and its messages. */
export interface FieldDescription {
  /** the input's id, also the start of its messages' ids */
  id: string;
  label: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  icon?: FieldIcon;
  autocomplete?: string;
  inputmode?: string;
  maxlength?: number;
  enterkeyhint?: string;
  readonly?: boolean;
  /** false: the label is a placeholder that the typed text replaces (and stays for screen readers) */
  floating?: boolean;
}

/** A field of a form's table of fields: its description and the form control it edits. */
export type NamedField<F extends string> = FieldDescription & { name: F };

/**
 * One text field of the account screens in the account look: a floating label (or a plain
 * placeholder), an icon at its end, and below it the field's messages, each announced and linked
 * to the field. Drawn with a native input so that the account screens need no Ionic component.
 */
@Component({
  selector: 'app-account-field',
  template: `
    <div class="app-field-group">
      <div class="app-field" [class.app-field-invalid]="invalid()">
        <input
          [id]="field().id"
          class="app-field-input"
          [class.app-field-input-plain]="!floating()"
          [value]="value()"
          (input)="edit.emit(typed($event))"
          [type]="field().type ?? 'text'"
          [attr.inputmode]="field().inputmode ?? null"
          [attr.autocomplete]="field().autocomplete ?? null"
          [attr.maxlength]="field().maxlength ?? null"
          [attr.enterkeyhint]="field().enterkeyhint ?? null"
          [readOnly]="field().readonly ?? false"
          [placeholder]="floating() ? ' ' : field().label"
          [attr.aria-describedby]="describedBy() || null"
          [attr.aria-invalid]="invalid() || null"
        />
        <label class="app-field-label" [class.visually-hidden]="!floating()" [for]="field().id">{{ field().label }}</label>
        @if (field().icon; as name) {
          <span class="app-field-end" aria-hidden="true">
            @switch (name) {
              @case ('person') {
                <svg viewBox="0 0 512 512"><path d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/><path d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/></svg>
              }
              @case ('mail') {
                <svg viewBox="0 0 512 512"><rect width="416" height="320" x="48" y="96" rx="40" ry="40" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/><path d="m112 160 144 112 144-112" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/></svg>
              }
              @case ('call') {
                <svg viewBox="0 0 512 512"><path d="M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/></svg>
              }
              @case ('eye') {
                <svg viewBox="0 0 512 512"><path d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 0 0-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 0 0 0-17.47C428.89 172.28 347.8 112 255.66 112" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/><circle cx="256" cy="256" r="80" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/></svg>
              }
              @case ('key') {
                <svg viewBox="0 0 512 512"><path d="M218.1 167.17c0 13 0 25.6 4.1 37.4-43.1 50.6-156.9 184.3-167.5 194.5a20.17 20.17 0 0 0-6.7 15c0 8.5 5.2 16.7 9.6 21.3 6.6 6.9 34.8 33 40 28 15.4-15 18.5-19 24.8-25.2 9.5-9.3-1-28.3 2.3-36s6.8-9.2 12.5-10.4 15.8 2.9 23.7 3c8.3.1 12.8-3.4 19-9.2 5-4.6 8.6-8.9 8.7-15.6.2-9-12.8-20.9-3.1-30.4s23.7 6.2 34 5 22.8-15.5 24.1-21.6-11.7-21.8-9.7-30.7c.7-3 6.8-10 11.4-11s25 6.9 29.6 5.9c5.6-1.2 12.1-7.1 17.4-10.4 15.5 6.7 29.6 9.4 47.7 9.4 68.5 0 124-53.4 124-119.2S408.5 48 340 48s-121.9 53.37-121.9 119.17ZM400 144a32 32 0 1 1-32-32 32 32 0 0 1 32 32Z" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/></svg>
              }
            }
          </span>
        }
      </div>
      @if (message()) {
        <div [id]="field().id + '-error'" class="app-error" role="alert">{{ message() }}</div>
      }
      @if (service()) {
        <div [id]="field().id + '-service'" class="app-error" role="alert">{{ service() }}</div>
      }
    </div>
  `,
  // the account look is global (the screens share it); a deep link may draw this field before the
  // app's stylesheet has arrived, so the field brings it along
  styleUrl: '../../../theme/account.scss',
  styles: `
    app-account-field {
      display: block;
    }
    .app-field-input.app-field-input-plain {
      padding: 16px 0;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountField {
  readonly field = input.required<FieldDescription>();
  readonly value = input.required<string>();
  /** the broken field rule's message, '' for none */
  readonly message = input('');
  /** the platform's objection to this field, '' for none */
  readonly service = input('');
  /** the student typed: the field's new text */
  readonly edit = output<string>();

  protected readonly typed = typed;
  protected readonly floating = computed(() => this.field().floating ?? true);
  protected readonly invalid = computed(() => !!this.message() || !!this.service());
  protected readonly describedBy = computed(() => {
    const id = this.field().id;
    return [this.message() ? `${id}-error` : '', this.service() ? `${id}-service` : ''].filter(Boolean).join(' ');
  });
}
