import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  contentChildren,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';

/** How a carousel behaves; handed over by the page as it is. */
export interface CarouselOptions {
  /** milliseconds between automatic advances; 0 or absent: no autoplay */
  autoplay?: number;
  /** after the last slide, autoplay and "next" go back to the first */
  loop?: boolean;
}

/** The control a carousel hands to its page once it has been built. */
export interface CarouselControl {
  readonly length: number;
  getActiveIndex(): number;
  slideTo(index: number): void;
  slideNext(): void;
  slidePrev(): void;
  startAutoplay(): void;
  stopAutoplay(): void;
}

/**
 * Marks one slide of an `app-carousel`. `near()` tells the slide's content whether to draw its
 * pictures yet (`#slide="appCarouselSlide"`, `@if (slide.near()) { <img ...> }`): always, unless
 * the carousel loads its slides lazily; then once the slide is on screen or next to it, and from
 * then on.
 */
@Directive({
  selector: '[appCarouselSlide]',
  exportAs: 'appCarouselSlide',
  host: { class: 'app-carousel__slide' },
})
export class CarouselSlide {
  private readonly carousel = inject(CarouselComponent, { optional: true });
  private reached = false;

  /** True once the slide's pictures may load. */
  readonly near = computed(() => {
    // once drawn, a slide keeps its picture: nothing is fetched twice
    if (this.reached) return true;
    this.reached = this.carousel?.isNear(this) ?? true;
    return this.reached;
  });
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** A swipeable row of slides that snap into place, with page dots and optional autoplay. */
@Component({
  selector: 'app-carousel',
  templateUrl: './carousel.component.html',
  styleUrl: './carousel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // the slides are the page's elements: the class names carry the scope instead
  encapsulation: ViewEncapsulation.None,
  host: {
    class: 'app-carousel',
    role: 'region',
    'aria-roledescription': 'carousel',
    '[attr.aria-label]': 'label()',
    '(touchstart)': 'hold("touch", true)',
    '(touchend)': 'hold("touch", false)',
    '(touchcancel)': 'hold("touch", false)',
    '(mouseenter)': 'hold("hover", true)',
    '(mouseleave)': 'hold("hover", false)',
    '(focusin)': 'hold("focus", true)',
    '(focusout)': 'onFocusOut($event)',
  },
})
export class CarouselComponent {
  readonly options = input<CarouselOptions | null | undefined>({});
  readonly label = input('Slides');
  /**
   * true: a slide's pictures load only once it is on screen or next to it (`loading="lazy"` loads
   * every slide of a horizontal scroller at once)
   */
  readonly lazySlides = input(false);
  /** Emitted once the carousel is on screen, with its control. */
  readonly loaded = output<CarouselControl>();

  protected readonly slides = contentChildren(CarouselSlide, { descendants: true });
  protected readonly count = computed(() => this.slides().length);
  protected readonly active = signal(0);
  /** the student stopped the motion with the pause button */
  protected readonly stopped = signal(false);
  protected readonly reducedMotion = signal(false);
  /** autoplay has a delay, something to move, and the student has not asked for less motion */
  protected readonly canAutoplay = computed(() => this.delay() > 0 && this.count() > 1 && !this.reducedMotion());

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly delay = computed(() => {
    const ms = Number(this.options()?.autoplay ?? 0);
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  });
  /** the page wants autoplay (true from the start: the options decide whether there is any) */
  private readonly playing = signal(true);
  private readonly running = computed(() => this.canAutoplay() && this.playing() && !this.stopped());
  private readonly holds = new Set<string>();
  private timer: ReturnType<typeof setInterval> | undefined;

  readonly control: CarouselControl = ((carousel: CarouselComponent): CarouselControl => ({
    get length() {
      return carousel.count();
    },
    getActiveIndex: () => carousel.active(),
    slideTo: (index) => carousel.slideTo(index),
    slideNext: () => carousel.slideNext(),
    slidePrev: () => carousel.slidePrev(),
    startAutoplay: () => carousel.startAutoplay(),
    stopAutoplay: () => carousel.stopAutoplay(),
  }))(this);

  constructor() {
    const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
    this.reducedMotion.set(!!media?.matches);
    const onMotionChange = (event: MediaQueryListEvent) => this.reducedMotion.set(event.matches);
    media?.addEventListener?.('change', onMotionChange);

    effect(() => {
      if (this.running()) untracked(() => this.restartTimer());
      else untracked(() => this.clearTimer());
    });

    // a shorter list after a reload must not leave the current dot past its end
    effect(() => {
      const count = this.count();
      if (untracked(this.active) >= count) untracked(() => this.slideTo(0));
    });

    afterNextRender(() => this.loaded.emit(this.control));

    inject(DestroyRef).onDestroy(() => {
      this.clearTimer();
      media?.removeEventListener?.('change', onMotionChange);
    });
  }

  /** True when `slide` may draw its pictures: always, or while lazy only the current slide and its neighbours. */
  isNear(slide: CarouselSlide): boolean {
    if (!this.lazySlides()) return true;
    const slides = this.slides();
    const index = slides.indexOf(slide);
    if (index < 0) return false;
    const gap = Math.abs(index - this.active());
    // when looping, the last slide comes next after the first (and the other way round)
    return gap <= 1 || (!!this.options()?.loop && gap === slides.length - 1);
  }

  /** Shows slide `index` (wrapped into range when looping, clamped otherwise). */
  slideTo(index: number): void {
    const count = this.count();
    if (count === 0) {
      this.active.set(0);
      return;
    }
    const target = this.options()?.loop ? ((index % count) + count) % count : Math.min(Math.max(index, 0), count - 1);
    this.active.set(target);
    const el = this.track().nativeElement;
    const rtl = typeof getComputedStyle === 'function' && getComputedStyle(el).direction === 'rtl';
    const left = (rtl ? -1 : 1) * target * el.clientWidth;
    if (typeof el.scrollTo === 'function') {
      el.scrollTo({ left, behavior: this.reducedMotion() ? 'auto' : 'smooth' });
    } else {
      el.scrollLeft = left;
    }
  }

  /** Shows the next slide. */
  slideNext(): void {
    this.slideTo(this.active() + 1);
  }

  /** Shows the previous slide. */
  slidePrev(): void {
    this.slideTo(this.active() - 1);
  }

  /** Lets the slides advance by themselves, unless there is nothing to move or the student prefers less motion. */
  startAutoplay(): void {
    this.playing.set(true);
  }

  /** Stops the automatic advance. */
  stopAutoplay(): void {
    this.playing.set(false);
  }

  protected toggleStopped(): void {
    this.stopped.update((stopped) => !stopped);
  }

  protected onScroll(): void {
    const el = this.track().nativeElement;
    if (el.clientWidth <= 0) return;
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (index !== this.active() && index < this.count()) this.active.set(index);
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'ArrowRight') this.slideNext();
    else if (event.key === 'ArrowLeft') this.slidePrev();
    else return;
    event.preventDefault();
  }

  protected hold(reason: string, on: boolean): void {
    if (on) {
      this.holds.add(reason);
    } else if (this.holds.delete(reason) && this.holds.size === 0 && this.timer !== undefined) {
      // a full delay after the student lets go, not an immediate jump
      this.restartTimer();
    }
  }

  protected onFocusOut(event: FocusEvent): void {
    const host = event.currentTarget as HTMLElement | null;
    if (host && event.relatedTarget instanceof Node && host.contains(event.relatedTarget)) return;
    this.hold('focus', false);
  }

  private tick(): void {
    if (this.holds.size > 0 || (typeof document !== 'undefined' && document.hidden)) return;
    if (this.active() >= this.count() - 1 && !this.options()?.loop) {
      this.playing.set(false);
      return;
    }
    this.slideNext();
  }

  private restartTimer(): void {
    this.clearTimer();
    this.timer = setInterval(() => this.tick(), this.delay());
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
