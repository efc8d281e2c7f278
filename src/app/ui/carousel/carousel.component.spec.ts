/*
 * Exercises the carousel through small host pages, as a page would use it: options and slides go
 * in as signals, the control comes back through `loaded`, and the results are read from the
 * rendered dots and pictures. The first suite covers dots, the control, autoplay and what holds or
 * stops it; the second covers which slides draw their pictures when loading is lazy. After a
 * change, a test settles the fixture before it reads the page, because signal changes reach the
 * DOM only with change detection.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CarouselComponent, CarouselControl, CarouselOptions, CarouselSlide } from './carousel.component';

@Component({
  imports: [CarouselComponent, CarouselSlide],
  template: `
    <app-carousel label="Banners" [options]="options()" (loaded)="control = $event">
      @for (n of slides(); track n) {
        <div appCarouselSlide>slide {{ n }}</div>
      }
    </app-carousel>
    <button type="button" id="outside">outside</button>
  `,
})
class Host {
  readonly options = signal<CarouselOptions>({});
  readonly slides = signal([1, 2, 3]);
  /**
   * Undefined until the carousel's first render has emitted `loaded`, so tests read it only after
   * `render()`.
   */
  control?: CarouselControl;
}

/**
 * The carousel's constructor reads `matchMedia`, so a preference has to be set before `render()`.
 * Undefined deletes the stub; where no `matchMedia` function is left, the carousel takes motion as
 * allowed.
 */
function setReducedMotion(reduce: boolean | undefined) {
  if (reduce === undefined) {
    delete (window as { matchMedia?: unknown }).matchMedia;
    return;
  }
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    // The listeners do nothing: a preference set here holds for the whole test and no change event
    // arrives.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
}

describe('CarouselComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  async function render(options: CarouselOptions = {}, slides = [1, 2, 3]) {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    host.options.set(options);
    host.slides.set(slides);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Queried anew at each call, so dots added or removed by a later render are seen.
  const dots = () => [...el().querySelectorAll<HTMLButtonElement>('.app-carousel__dot')];
  // Zero-based, and -1 when no dot is marked as current.
  const currentDot = () => dots().findIndex((dot) => dot.getAttribute('aria-current') === 'true');
  async function settle() {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Runs after a failed test too, so fake timers and the motion stub do not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    setReducedMotion(undefined);
  });

  it('names one dot per slide and marks the first as current', async () => {
    await render();
    expect(dots().map((dot) => dot.getAttribute('aria-label'))).toEqual(['Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3']);
    expect(currentDot()).toBe(0);
    expect(el().querySelector('app-carousel')?.getAttribute('aria-roledescription')).toBe('carousel');
  });

  it('moves the current dot when a dot is pressed', async () => {
    await render();
    dots()[2].click();
    await settle();
    expect(currentDot()).toBe(2);
    expect(dots()[2].classList).toContain('app-carousel__dot--active');
    expect(dots()[0].classList).not.toContain('app-carousel__dot--active');
  });

  // Autoplay is given a delay here, so the missing pause button comes from having fewer than two
  // slides and not from autoplay being off.
  it.each([
    [[], 0],
    [[1], 0],
  ])('draws no dots for %j slides', async (slides, count) => {
    await render({ autoplay: 1000 }, slides);
    expect(dots().length).toBe(count);
    expect(el().querySelector('.app-carousel__pause')).toBeNull();
  });

  it('hands its control to the page once built', async () => {
    await render();
    expect(host.control).toBeDefined();
    expect(host.control!.length).toBe(3);
    host.control!.slideTo(1);
    await settle();
    expect(host.control!.getActiveIndex()).toBe(1);
    expect(currentDot()).toBe(1);
  });

  // With three slides, the third tick finds slide index 2 active: looping wraps it to (2 + 1) % 3
  // = 0, while without loop the tick ends autoplay and the index stays at 2.
  it.each([
    [true, [1, 2, 0, 1]],
    [false, [1, 2, 2, 2]],
  ])('autoplay with loop=%s visits %j', async (loop, visits) => {
    // Fake timers must be in place before the render, since the carousel starts its interval while
    // rendering; an interval made with the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    await render({ autoplay: 1000, loop });
    const seen: number[] = [];
    for (let i = 0; i < visits.length; i++) {
      vi.advanceTimersByTime(1000);
      await settle();
      seen.push(currentDot());
    }
    expect(seen).toEqual(visits);
  });

  // Three ticks fall within the 3000 ms, and each returns early because a hold is set. The
  // interval itself goes on running.
  it.each(['touchstart', 'focusin', 'mouseenter'])('pauses while %s holds it', async (event) => {
    vi.useFakeTimers();
    await render({ autoplay: 1000, loop: true });
    el().querySelector('app-carousel')!.dispatchEvent(new Event(event, { bubbles: true }));
    vi.advanceTimersByTime(3000);
    await settle();
    expect(currentDot()).toBe(0);
  });

  it('resumes a full delay after the touch ends', async () => {
    vi.useFakeTimers();
    await render({ autoplay: 1000, loop: true });
    const carousel = el().querySelector('app-carousel')!;
    carousel.dispatchEvent(new Event('touchstart'));
    // The ticks at 1000 and 2000 ms are skipped. Letting go at 2500 ms restarts the interval, so
    // the next advance is due at 3500 ms; had the old interval run on, it would have moved at 3000
    // ms and failed the check made at 3499 ms.
    vi.advanceTimersByTime(2500);
    carousel.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(999);
    await settle();
    expect(currentDot()).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(currentDot()).toBe(1);
  });

  it('does not move by itself when the student prefers reduced motion', async () => {
    setReducedMotion(true);
    vi.useFakeTimers();
    await render({ autoplay: 1000, loop: true });
    // Asking for autoplay explicitly only records the page's wish; the reduced motion preference
    // still keeps the timer from running.
    host.control!.startAutoplay();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(currentDot()).toBe(0);
    expect(el().querySelector('.app-carousel__pause')).toBeNull();
  });

  it('stops and restarts with the pause button', async () => {
    vi.useFakeTimers();
    await render({ autoplay: 1000, loop: true });
    const pause = el().querySelector<HTMLButtonElement>('.app-carousel__pause')!;
    expect(pause.getAttribute('aria-label')).toBe('Pause slides');
    pause.click();
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    // Unlike a hold, the pause button clears the interval, and it stays cleared until the button
    // is pressed again.
    expect(currentDot()).toBe(0);
    expect(pause.getAttribute('aria-label')).toBe('Play slides');
    pause.click();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(currentDot()).toBe(1);
  });

  it('goes back to the first dot when a reload delivers fewer slides', async () => {
    await render();
    dots()[2].click();
    await settle();
    // Index 2 is past the end of a two-slide list, which sends the carousel back to index 0. An
    // index still within the new list would have been kept.
    host.slides.set([7, 8]);
    await settle();
    expect(dots().length).toBe(2);
    expect(currentDot()).toBe(0);
  });
});

/**
 * Each slide draws its picture only while `near()` is true, so the images in the DOM show which
 * slides the carousel regards as near.
 */
@Component({
  imports: [CarouselComponent, CarouselSlide],
  template: `
    <app-carousel label="Banners" [options]="options()" [lazySlides]="lazy()" (loaded)="control = $event">
      @for (n of slides(); track n) {
        <div appCarouselSlide #slide="appCarouselSlide">
          @if (slide.near()) {
            <img [src]="'/media/pictures/banner-' + n + '.webp'" [alt]="'Banner ' + n" />
          }
        </div>
      }
    </app-carousel>
  `,
})
class LazyHost {
  readonly options = signal<CarouselOptions>({});
  readonly lazy = signal(true);
  readonly slides = signal([1, 2, 3, 4, 5]);
  control?: CarouselControl;
}

describe('CarouselComponent with lazily loaded slides', () => {
  let fixture: ComponentFixture<LazyHost>;

  async function render(lazy: boolean, options: CarouselOptions = {}) {
    fixture = TestBed.createComponent(LazyHost);
    fixture.componentInstance.lazy.set(lazy);
    fixture.componentInstance.options.set(options);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function settle() {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Alt texts come in document order, not in the order the pictures were drawn, so "Banner 5" is
  // listed last even when it is drawn with the first.
  const drawn = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')].map((img) => img.alt);

  // At index 0 only the gaps 0 and 1 count as near. With loop, a gap of 5 - 1 = 4 counts too,
  // which adds the fifth slide.
  it.each<[string, boolean, CarouselOptions, string[]]>([
    ['not lazy: every slide', false, {}, ['Banner 1', 'Banner 2', 'Banner 3', 'Banner 4', 'Banner 5']],
    ['lazy: the first slide and the next', true, {}, ['Banner 1', 'Banner 2']],
    ['lazy and looping: the last slide too, which comes before the first', true, { loop: true }, ['Banner 1', 'Banner 2', 'Banner 5']],
  ])('%s', async (_case, lazy, options, expected) => {
    await render(lazy, options);
    expect(drawn()).toEqual(expected);
  });

  it('draws a slide as it comes near and keeps the ones drawn before', async () => {
    await render(true);
    // Index 2 brings indexes 1 to 3 near, which are banners 2 to 4. Banner 1 is now two away and
    // remains only because a slide once reached stays drawn.
    fixture.componentInstance.control!.slideTo(2);
    await settle();
    expect(drawn()).toEqual(['Banner 1', 'Banner 2', 'Banner 3', 'Banner 4']);
    fixture.componentInstance.control!.slideTo(4);
    await settle();
    expect(drawn()).toEqual(['Banner 1', 'Banner 2', 'Banner 3', 'Banner 4', 'Banner 5']);
  });

  it('draws every slide once the lazy loading is turned off', async () => {
    await render(true);
    // Slides not reached yet depend on the `lazySlides` input, so switching it off makes them work
    // out `near()` again without any move of the carousel.
    fixture.componentInstance.lazy.set(false);
    await settle();
    expect(drawn()).toHaveLength(5);
  });
});
