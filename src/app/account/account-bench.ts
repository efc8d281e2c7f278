import { TestBed } from '@angular/core/testing';
import type { Params } from '@angular/router';
import type { AuthApi } from '../services/auth-api';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../testing/fakes';
import { routeProvider } from '../testing/pages';

/** The institute lookup's answer that completes a sign-in. */
export const INSTITUTE_REPLY = {
  status: true,
  data: { _id: { $oid: 'inst-1' }, name_organization: 'Quorvalis Academy', site_key: 'quorvalis' },
};

/**
 * What an account page test runs against: recorded overlays and navigation, both session stores
 * in memory, the account calls it is given, and the institute lookup that completes a sign-in.
 */
export class AccountBench {
  readonly overlays = fakeOverlays();
  readonly nav = fakeNav();
  readonly plain = memoryBackend();
  readonly secure = memoryBackend();

  constructor(
    private readonly parts: {
      authapi: Partial<Record<keyof AuthApi, unknown>>;
      /** the institute lookup, in place of one that finds INSTITUTE_REPLY */
      lookup?: unknown;
      platforms?: string[];
    },
  ) {}

  /** Sets the test module up; `query`: the query parameters of the page's route, for a page that reads them. */
  configure(query?: Params): this {
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({
          overlays: this.overlays,
          nav: this.nav,
          plain: this.plain,
          secure: this.secure,
          authapi: this.parts.authapi,
          testapi: { getinstituteBysiteurl: this.parts.lookup ?? (async () => INSTITUTE_REPLY) },
          platforms: this.parts.platforms,
        }),
        ...(query ? [routeProvider(query)] : []),
      ],
    });
    return this;
  }

  /** The texts toasted so far, in order. */
  toasts(): string[] {
    return this.overlays.toast.mock.calls.map((call) => call[0]);
  }

  /** Everything both stores hold. */
  stored(): Record<string, string> {
    return { ...Object.fromEntries(this.plain.data), ...Object.fromEntries(this.secure.data) };
  }
}
