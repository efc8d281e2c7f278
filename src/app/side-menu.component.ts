/*
 * Draws the side menu as a list of plain buttons and reports which one was tapped; it does not
 * navigate, share or sign out itself. The entries come in from the parent, a computed list joins
 * each to its icon outlines and adds two fixed rows, and the template draws the result. A tap goes
 * through one handler, which waits for the menu to close and then emits exactly one of three
 * outputs. The icon shapes are inline path data, so drawing a row needs no icon request.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import type { MenuEntry } from './shell-state';

/** The outlines of the menu's icons (the filled Material set, drawn on a 512 × 512 grid). */
const ICONS: Record<string, readonly string[]> = {
  home: [
    'M261.56 101.28a8 8 0 0 0-11.06 0L66.4 277.15a8 8 0 0 0-2.47 5.79L63.9 448a32 32 0 0 0 32 32H192a16 16 0 0 0 16-16V328a8 8 0 0 1 8-8h80a8 8 0 0 1 8 8v136a16 16 0 0 0 16 16h96.06a32 32 0 0 0 32-32V282.94a8 8 0 0 0-2.47-5.79Z',
    'm490.91 244.15-74.8-71.56V64a16 16 0 0 0-16-16h-48a16 16 0 0 0-16 16v32l-57.92-55.38C272.77 35.14 264.71 32 256 32c-8.68 0-16.72 3.14-22.14 8.63l-212.7 203.5c-6.22 6-7 15.87-1.34 22.37A16 16 0 0 0 43 267.56L250.5 69.28a8 8 0 0 1 11.06 0l207.52 198.28a16 16 0 0 0 22.59-.44c6.14-6.36 5.63-16.86-.76-22.97',
  ],
  library: [
    'M64 480H48a32 32 0 0 1-32-32V112a32 32 0 0 1 32-32h16a32 32 0 0 1 32 32v336a32 32 0 0 1-32 32M240 176a32 32 0 0 0-32-32h-64a32 32 0 0 0-32 32v28a4 4 0 0 0 4 4h120a4 4 0 0 0 4-4ZM112 448a32 32 0 0 0 32 32h64a32 32 0 0 0 32-32v-30a2 2 0 0 0-2-2H114a2 2 0 0 0-2 2Z',
    'M114 240h124a2 2 0 0 1 2 2v140a2 2 0 0 1-2 2H114a2 2 0 0 1-2-2V242a2 2 0 0 1 2-2Z',
    'M320 480h-32a32 32 0 0 1-32-32V64a32 32 0 0 1 32-32h32a32 32 0 0 1 32 32v384a32 32 0 0 1-32 32M495.89 445.45l-32.23-340c-1.48-15.65-16.94-27-34.53-25.31l-31.85 3c-17.59 1.67-30.65 15.71-29.17 31.36l32.23 340c1.48 15.65 16.94 27 34.53 25.31l31.85-3c17.59-1.67 30.65-15.71 29.17-31.36',
  ],
  person: [
    'M332.64 64.58C313.18 43.57 286 32 256 32c-30.16 0-57.43 11.5-76.8 32.38-19.58 21.11-29.12 49.8-26.88 80.78C156.76 206.28 203.27 256 256 256s99.16-49.71 103.67-110.82c2.27-30.7-7.33-59.33-27.03-80.6M432 480H80a31 31 0 0 1-24.2-11.13c-6.5-7.77-9.12-18.38-7.18-29.11C57.06 392.94 83.4 353.61 124.8 326c36.78-24.51 83.37-38 131.2-38s94.42 13.5 131.2 38c41.4 27.6 67.74 66.93 76.18 113.75 1.94 10.73-.68 21.34-7.18 29.11A31 31 0 0 1 432 480',
  ],
  download: [
    'M376 160H272v153.37l52.69-52.68a16 16 0 0 1 22.62 22.62l-80 80a16 16 0 0 1-22.62 0l-80-80a16 16 0 0 1 22.62-22.62L240 313.37V160H136a56.06 56.06 0 0 0-56 56v208a56.06 56.06 0 0 0 56 56h240a56.06 56.06 0 0 0 56-56V216a56.06 56.06 0 0 0-56-56M272 48a16 16 0 0 0-32 0v112h32Z',
  ],
  settings: [
    'M304 256a48 48 0 1 1-96 0 48 48 0 1 1 96 0Z',
    'm470.39 300-.47-.38-31.56-24.75a16.11 16.11 0 0 1-6.1-13.33v-11.56a16 16 0 0 1 6.11-13.22L469.92 212l.47-.38a26.68 26.68 0 0 0 5.9-34.06l-42.71-73.9a1.6 1.6 0 0 1-.13-.22A26.86 26.86 0 0 0 401 92.14l-.35.13-37.1 14.93a15.94 15.94 0 0 1-14.47-1.29q-4.92-3.1-10-5.86a15.94 15.94 0 0 1-8.19-11.82l-5.59-39.59-.12-.72A27.22 27.22 0 0 0 298.76 26h-85.52a26.92 26.92 0 0 0-26.45 22.39l-.09.56-5.57 39.67a16 16 0 0 1-8.13 11.82 175 175 0 0 0-10 5.82 15.92 15.92 0 0 1-14.43 1.27l-37.13-15-.35-.14a26.87 26.87 0 0 0-32.48 11.34l-.13.22-42.77 73.95a26.71 26.71 0 0 0 5.9 34.1l.47.38 31.56 24.75a16.11 16.11 0 0 1 6.1 13.33v11.56a16 16 0 0 1-6.11 13.22L42.08 300l-.47.38a26.68 26.68 0 0 0-5.9 34.06l42.71 73.9a1.6 1.6 0 0 1 .13.22 26.86 26.86 0 0 0 32.45 11.3l.35-.13 37.07-14.93a15.94 15.94 0 0 1 14.47 1.29q4.92 3.11 10 5.86a15.94 15.94 0 0 1 8.19 11.82l5.56 39.59.12.72A27.22 27.22 0 0 0 213.24 486h85.52a26.92 26.92 0 0 0 26.45-22.39l.09-.56 5.57-39.67a16 16 0 0 1 8.18-11.82c3.42-1.84 6.76-3.79 10-5.82a15.92 15.92 0 0 1 14.43-1.27l37.13 14.95.35.14a26.85 26.85 0 0 0 32.48-11.34 3 3 0 0 1 .13-.22l42.71-73.89a26.7 26.7 0 0 0-5.89-34.11m-134.48-40.24a80 80 0 1 1-83.66-83.67 80.21 80.21 0 0 1 83.66 83.67',
  ],
  share: [
    'M376 176H272v145a16 16 0 0 1-32 0V176H136a56.06 56.06 0 0 0-56 56v192a56.06 56.06 0 0 0 56 56h240a56.06 56.06 0 0 0 56-56V232a56.06 56.06 0 0 0-56-56M272 86.63l52.69 52.68a16 16 0 0 0 22.62-22.62l-80-80a16 16 0 0 0-22.62 0l-80 80a16 16 0 0 0 22.62 22.62L240 86.63V176h32Z',
  ],
  exit: [
    'M336 376V272H191a16 16 0 0 1 0-32h145V136a56.06 56.06 0 0 0-56-56H88a56.06 56.06 0 0 0-56 56v240a56.06 56.06 0 0 0 56 56h192a56.06 56.06 0 0 0 56-56M425.37 272l-52.68 52.69a16 16 0 0 0 22.62 22.62l80-80a16 16 0 0 0 0-22.62l-80-80a16 16 0 0 0-22.62 22.62L425.37 240H336v32Z',
  ],
};

/** One row of the menu: an entry that opens `url`, or sharing or signing out. */
interface MenuRow {
  label: string;
  /**
   * Path data, one `<path>` for each string, in the 0 to 512 coordinates of the svg's viewBox. An
   * icon name that ICONS lacks gives an empty list: the svg stays blank but keeps its width, so
   * the labels still line up.
   */
  outline: readonly string[];
  /**
   * Set on the rows built from entries and left out of the two fixed rows. Its presence alone
   * decides that a tap is reported through `open`.
   */
  url?: string;
  /**
   * Looked at only when `url` is undefined. A further action needs its own branch in `choose`,
   * because whatever is not 'share' there ends as a sign-out.
   */
  action?: 'share' | 'logout';
}

/**
 * The side menu's contents: logo, the entries, "Share App" and " Logout ". A tapped row closes
 * the menu first, then tells the shell what was chosen. The rows are plain buttons styled like
 * Material list items: the menu is built while the first screen loads, and a dozen Ionic items
 * with their icons and ripples would cost a slow phone a long task for a menu still closed.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="menu-header">
      <img class="menu-logo" src="assets/icon/logo.png" width="512" height="512" alt="Quorvalis Academy" />
    </div>
    <ul class="menu-list">
      @for (row of rows(); track row.label; let last = $last) {
        <li>
          <button type="button" class="menu-row" [class.last]="last" (click)="choose(row)">
            <svg class="menu-icon" viewBox="0 0 512 512" aria-hidden="true" fill="currentColor">
              @for (d of row.outline; track $index) {
                <path [attr.d]="d" />
              }
            </svg>
            <span class="menu-label">{{ row.label }}</span>
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-header {
      flex: 0 0 auto;
      display: flex;
      justify-content: center;
      padding: calc(var(--ion-safe-area-top, 0px) + 16px) 0 16px;
      background: #ffffff;
    }
    .menu-logo {
      width: 25%;
      height: auto;
    }
    .menu-list {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      margin: 0;
      padding: 8px 0;
      list-style: none;
      background: var(--ion-background-color, #ffffff);
    }
    .menu-row {
      appearance: none;
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid rgba(0, 0, 0, 0.13);
      background: transparent;
      color: var(--ion-text-color, #1f1f1f);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;

      &.last {
        border-bottom-color: transparent;
      }
      &:active {
        background: rgba(0, 0, 0, 0.08);
      }
      &:focus-visible {
        outline: 2px solid var(--ion-color-primary, #157eae);
        outline-offset: -2px;
      }
    }
    .menu-icon {
      flex: 0 0 auto;
      width: 24px;
      height: 24px;
      margin-inline-end: 32px;
      color: rgba(0, 0, 0, 0.54);
    }
    .menu-label {
      flex: 1 1 auto;
      padding: 10px 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class SideMenu {
  /**
   * Used only to close the menu. No menu id is passed, so this component does not need to know
   * which id the shell gave the menu around it.
   */
  private readonly menu = inject(MenuController);

  /**
   * Required, so reading it before the parent has bound it throws; `rows` is computed lazily and
   * first read when the template renders, after binding. Pass a new array to change the menu:
   * pushing into the old one leaves the signal unchanged and `rows` keeps its cached result. Three
   * entries give five rows, and the divider is hidden on the fifth.
   */
  readonly appPages = input.required<MenuEntry[]>();
  /** a menu entry was tapped: its url */
  readonly open = output<string>();
  /**
   * Carries no value; the parent decides what is shared and how.
   */
  readonly share = output<void>();
  /**
   * Only announces the choice. No session data is touched here, so ending the session is up to the
   * listener.
   */
  readonly logout = output<void>();

  /** The rows in order: the entries, then "Share App" and " Logout " (the last without a divider). */
  readonly rows = computed<MenuRow[]>(() => [
    ...this.appPages().map((entry): MenuRow => ({ label: entry.title, outline: ICONS[entry.icon] ?? [], url: entry.url })),
    { label: 'Share App', outline: ICONS['share'], action: 'share' },
    { label: ' Logout ', outline: ICONS['exit'], action: 'logout' },
  ]);

  /** Closes the menu, then reports the tapped row. */
  async choose(row: MenuRow): Promise<void> {
    // Awaited so that the parent starts its navigation, sharing or sign-out after the closing has
    // finished, not while the menu is still sliding. The boolean it resolves to is ignored, so the
    // choice is reported even if no menu was open; a rejection would skip the outputs below.
    await this.menu.close();
    // The url is tested first and against undefined, not for truthiness, so every row built from
    // an entry ends here. A row with url '/store' emits '/store' through `open`; "Share App" has
    // no url and matches the second test; " Logout " falls through to the last branch.
    if (row.url !== undefined) this.open.emit(row.url);
    else if (row.action === 'share') this.share.emit();
    else this.logout.emit();
  }
}
