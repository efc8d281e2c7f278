import { Pipe, PipeTransform } from '@angular/core';
import { toFiniteNumber } from './numeric';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

function localDate(ms: number | undefined): Date | undefined {
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A schedule time given in seconds since the epoch, as "dd-MM-yyyy HH:mm" in local time. */
export function formatSchedule(seconds: number | string | null | undefined): string {
  const s = toFiniteNumber(seconds);
  const d = localDate(s === undefined ? undefined : s * 1000);
  if (!d) return '';
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A chat time given in milliseconds since the epoch, as "MMM d, y h:mm a" in local time. */
export function formatChatTime(ms: number | string | null | undefined): string {
  const d = localDate(toFiniteNumber(ms));
  if (!d) return '';
  const hours = d.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  const meridiem = hours < 12 ? 'AM' : 'PM';
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${h12}:${pad2(d.getMinutes())} ${meridiem}`;
}

/** Shows a schedule time (seconds): `{{ item.time_schedule | scheduletime }}`. */
@Pipe({ name: 'scheduletime' })
export class ScheduleTimePipe implements PipeTransform {
  transform(seconds: number | string | null | undefined): string {
    return formatSchedule(seconds);
  }
}

/** Shows a chat time (milliseconds): `{{ message.created | chattime }}`. */
@Pipe({ name: 'chattime' })
export class ChatTimePipe implements PipeTransform {
  transform(ms: number | string | null | undefined): string {
    return formatChatTime(ms);
  }
}
