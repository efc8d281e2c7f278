import type { Signal, WritableSignal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, type AbstractControl, type FormGroup, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import { map } from 'rxjs';
import { failureMessages } from '../../services/failures';

/** A mobile number: exactly ten digits, nothing else. */
export const MOBILE_PATTERN = /^\d{10}$/;

/**
 * A well-formed e-mail address: the forms library's own rule (the one the platform checks too),
 * with a dotted domain, since a phone's student has no address at a bare host name.
 */
export const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** The longest name the platform keeps. */
export const NAME_MAX_LENGTH = 50;
/** The longest password the platform takes. */
export const PASSWORD_MAX_LENGTH = 128;

/** Toasted when the platform sent another code and said nothing itself. */
export const NEW_CODE_SENT = 'A new code has been sent.';

/** Shown under a password's confirmation when the two differ. */
export const PASSWORDS_DIFFER = 'Passwords do not match';

/** One field rule: `broken` tells whether the value breaks it, `message` is shown below the field. */
export interface Rule {
  broken(value: string): boolean;
  message: string;
}

/** The field must hold something other than spaces. */
export function required(message: string): Rule {
  return { broken: (value) => value.trim() === '', message };
}

/** A password field must not be empty (spaces count: they are part of a password). */
export function requiredSecret(message: string): Rule {
  return { broken: (value) => value === '', message };
}

/** A format rule, tested only on a field that is not empty. */
export function format(pattern: RegExp, message: string, trim = true): Rule {
  return {
    broken: (value) => {
      const text = trim ? value.trim() : value;
      return text !== '' && !pattern.test(text);
    },
    message,
  };
}

/** The message of the first rule the value breaks, '' when it keeps them all. */
export function firstMessage(value: string, rules: readonly Rule[]): string {
  return rules.find((rule) => rule.broken(value))?.message ?? '';
}

/** The same rules as a form validator, so that the form's validity follows the messages. */
export function rulesValidator(rules: readonly Rule[]): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const message = firstMessage(String(control.value ?? ''), rules);
    return message ? { rule: message } : null;
  };
}

/** A text field's form control, valid while its value keeps `rules`. */
export function ruledControl(rules: readonly Rule[], initial = ''): FormControl<string> {
  return new FormControl(initial, { nonNullable: true, validators: [rulesValidator(rules)] });
}

/**
 * The message of each field's first broken rule, '' where it keeps them all, and '' everywhere
 * until `shown`. With `confirmed` (a password field and its confirmation), a confirmation that
 * keeps its rules but differs from the password gets "Passwords do not match".
 */
export function ruleMessages<F extends string>(
  rules: Readonly<Record<F, readonly Rule[]>>,
  value: Readonly<Record<F, string>>,
  shown: boolean,
  confirmed?: readonly [password: NoInfer<F>, confirmation: NoInfer<F>],
): Record<F, string> {
  const messages = {} as Record<F, string>;
  for (const field of Object.keys(rules) as F[]) messages[field] = shown ? firstMessage(value[field], rules[field]) : '';
  if (shown && confirmed) {
    const [password, confirmation] = confirmed;
    if (!messages[confirmation] && passwordsDiffer(value[password], value[confirmation])) messages[confirmation] = PASSWORDS_DIFFER;
  }
  return messages;
}

/** The form's value as typed (disabled fields too), following every change; call where `inject` works. */
export function typedValue<G extends FormGroup>(form: G): Signal<ReturnType<G['getRawValue']>> {
  const raw = () => form.getRawValue() as ReturnType<G['getRawValue']>;
  return toSignal(form.valueChanges.pipe(map(raw)), { initialValue: raw() });
}

/** The platform's objections to the fields of a form, each shown under its field. */
export type Objections<F extends string> = Readonly<Partial<Record<F, WritableSignal<string>>>>;

/**
 * Takes a field's objection away whenever its text changes (the objection was about what was
 * sent), until the page is destroyed; call where `inject` works.
 */
export function dropObjectionsOnEdit<F extends string>(controls: Readonly<Record<F, AbstractControl>>, objections: Objections<F>): void {
  for (const field of Object.keys(objections) as F[]) {
    controls[field].valueChanges.pipe(takeUntilDestroyed()).subscribe(() => objections[field]?.set(''));
  }
}

/** Shows a reply's objections under their fields, taking the earlier ones away; returns their texts. */
export function showObjections<F extends string>(objections: Objections<F>, errors: Partial<Record<F, string>> | undefined): string[] {
  const texts: string[] = [];
  for (const field of Object.keys(objections) as F[]) {
    const text = errors?.[field] ?? '';
    objections[field]?.set(text);
    if (text) texts.push(text);
  }
  return texts;
}

/** True when both passwords are typed and differ. */
export function passwordsDiffer(password: string, confirmation: string): boolean {
  return password !== '' && confirmation !== '' && password !== confirmation;
}

/** The text of the field an input event came from. */
export function typed(event: Event): string {
  return (event.target as HTMLInputElement | HTMLSelectElement).value;
}

/** The text an Ionic input's `ionInput` event carries ('' when it carries none). */
export function ionText(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * What a refused form submission toasts: the reply's message, unless it only repeats a field
 * message already on screen; a refusal that explains itself nowhere gets a general message.
 */
export function refusalToast(msg: string | undefined, fieldMessages: readonly (string | undefined)[]): string {
  const shown = fieldMessages.filter((text): text is string => !!text);
  if (msg && !shown.includes(msg)) return msg;
  return shown.length ? '' : failureMessages.other;
}

/** What asking for another code toasts: the platform's word on it, or that the code was sent. */
export function resendToast(reply: { status: boolean; msg?: string }): string {
  return reply.status ? reply.msg || NEW_CODE_SENT : refusalToast(reply.msg, []);
}
