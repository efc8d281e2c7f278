import { Pipe, PipeTransform } from '@angular/core';

/** The app's one letter-case conversion: the whole text in capitals (scripts without case pass unchanged). */
export function letterCase(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).toUpperCase();
}

/** Shows a text in the app's letter case: `{{ course.title | lettercase }}`. */
@Pipe({ name: 'lettercase' })
export class LetterCasePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return letterCase(text);
  }
}
