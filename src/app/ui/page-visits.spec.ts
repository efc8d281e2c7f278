/*
 * Tests `PageVisits` by recording what its hooks receive: `checks` collects the `alive` function
 * of each opened visit and `closed` counts the endings. Both are reset before each test, and
 * `visits` builds a page inside an injector of its own, which the last test destroys.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageVisits } from './page-visits';

describe('PageVisits', () => {
  let injector: EnvironmentInjector;
  let checks: (() => boolean)[];
  let closed: number;

  function visits(): PageVisits {
    // A child injector supplies the `DestroyRef` that `PageVisits` injects, so destroying it ends
    // this page and leaves the TestBed's injector alone.
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return injector.runInContext(() => new PageVisits({ opened: (alive) => void checks.push(alive), closed: () => void closed++ }));
  }

  beforeEach(() => {
    checks = [];
    closed = 0;
  });

  it('opens one visit however often it is entered, and ends it once however often it is left', () => {
    const page = visits();
    page.enter();
    page.enter();
    expect(checks).toHaveLength(1);
    page.leave();
    page.leave();
    expect(closed).toBe(1);
  });

  it('work of an earlier visit stays dropped when the student comes back', () => {
    const page = visits();
    page.enter();
    const first = checks[0];
    expect(first()).toBe(true);
    page.leave();
    expect(first()).toBe(false);
    page.enter();
    // The page is open again, so only the number tells the visits apart: `first` holds 1, and
    // leaving and entering moved the count to 3.
    expect(first()).toBe(false);
    expect(checks[1]()).toBe(true);
    expect(page.alive()()).toBe(true);
  });

  it('destroying the page ends the visit', () => {
    const page = visits();
    page.enter();
    injector.destroy();
    expect(closed).toBe(1);
    expect(checks[0]()).toBe(false);
  });
});
