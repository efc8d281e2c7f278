import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/**
 * A field of the signed-in account screens: the Ionic input it is given, underlined (in the
 * highlight colour while it has the focus), and below it the field's rule message and the
 * platform's objection, each announced when it appears.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <ng-content />
    @if (message()) {
      <div class="app-error" role="alert">{{ message() }}</div>
    }
    @if (service()) {
      <div class="app-error" role="alert">{{ service() }}</div>
    }
  `,
  // scoped by the element name: the input is the page's own content
  styles: `
    app-form-field {
      display: block;
      margin-bottom: 12px;

      ion-input {
        border-bottom: 1px solid rgba(0, 0, 0, 0.2);
      }

      ion-input:focus-within {
        border-bottom: 2px solid var(--ion-color-primary);
        margin-bottom: -1px;
      }

      .app-error {
        margin: 4px 0 0;
      }
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormField {
  /** the broken field rule's message, '' for none */
  readonly message = input('');
  /** the platform's objection to this field, '' for none */
  readonly service = input('');
}
