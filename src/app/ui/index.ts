export { letterCase, LetterCasePipe } from './letter-case';
export { formatInr, InrPipe } from './inr';
export { formatMinutes, MinutesPipe } from './minutes';
export { formatSchedule, formatChatTime, ScheduleTimePipe, ChatTimePipe } from './dates';
export { CarouselComponent, CarouselSlide, type CarouselControl, type CarouselOptions } from './carousel/carousel.component';
