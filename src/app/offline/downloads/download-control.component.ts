import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { formatSize } from '../../ui/file-size';
import { downloadKey } from './download-store';
import { Downloads } from './downloads.service';

/**
 * The "Download" control of a file row: "Download" while the file is not on the phone,
 * "Downloading..." while it comes in, then "Downloaded" with its size and "Remove". The row's own
 * open control asks `saved()` and calls `openSaved()` to open the copy instead of the address.
 */
@Component({
  selector: 'app-download-control',
  exportAs: 'appDownload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'download' },
  template: `
    @if (downloads.loaded()) {
      @let copy = record();
      @if (busy()) {
        <button type="button" class="download__button" disabled aria-live="polite">Downloading...</button>
      } @else if (copy) {
        <span class="download__state" aria-live="polite">Downloaded <span class="download__size">{{ size() }}</span></span>
        <button type="button" class="download__button download__button--remove" [attr.aria-label]="'Remove ' + title()" (click)="remove()">Remove</button>
      } @else {
        <button type="button" class="download__button" [disabled]="!address()" [attr.aria-label]="'Download ' + title()" (click)="download()">Download</button>
      }
    }
  `,
  styleUrl: './download-control.component.scss',
})
export class DownloadControlComponent implements OnInit {
  protected readonly downloads = inject(Downloads);

  /** the id of the row's item (a signed address changes, the item does not) */
  readonly itemId = input.required<string>();
  /** the title the row shows; saved with the copy */
  readonly title = input.required<string>();
  /** where the file is fetched from */
  readonly address = input.required<string | null | undefined>();

  private readonly key = computed(() => downloadKey(this.itemId(), this.title()));
  protected readonly record = computed(() => this.downloads.saved(this.key()));
  protected readonly busy = computed(() => this.downloads.busy(this.key()));
  protected readonly size = computed(() => formatSize(this.record()?.size));

  /** Reads which files the student saved, once the row is on screen. */
  ngOnInit(): void {
    void this.downloads.ensure();
  }

  /** True when the file is on the phone: the row opens the copy. */
  saved(): boolean {
    return !!this.record();
  }

  /** Opens the saved copy (no network needed). */
  openSaved(): Promise<boolean> {
    return this.downloads.open(this.key());
  }

  /** "Download": fetches the file and keeps it. */
  download(): Promise<boolean> {
    return this.downloads.download(this.key(), this.title(), this.address() ?? '');
  }

  /** "Remove": deletes the saved copy. */
  remove(): Promise<void> {
    return this.downloads.remove(this.key());
  }
}
