/*
 * Mounts the chapter component in a small host page and drives it with real clicks, an in-memory
 * object standing in for the injected `Downloads`. A click changes that object's signals or
 * reaches the host's output handler; the tests then read the DOM, the `opened` keys (saved copies
 * asked for) and the `tapped` items (reported to the page). `render` has to run first, because it
 * creates the fixture and downloads the other helpers read, and `settle` follows a click before
 * anything is checked.
 */
import { Component, computed, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ChapterRecord, ResourceRecord } from '../../../../contract/records';
import { downloadKey, type DownloadRecord } from '../../offline/downloads/download-store';
import { Downloads } from '../../offline/downloads/downloads.service';
import { resource } from '../../testing/package-pages';
import { ChapterComponent } from './chapter.component';

/** The downloads of the signed-in student, in memory. */
class FakeDownloads {
  readonly records = signal<DownloadRecord[]>([]);
  readonly loaded = signal(true);
  readonly list = computed(() => this.records());
  readonly working = signal(new Set<string>());
  readonly opened: string[] = [];
  openWorks = true;

  saved(key: string) {
    return this.records().find((record) => record.key === key);
  }
  busy(key: string) {
    return this.working().has(key);
  }
  async ensure() {}
  async download(key: string, title: string, _address: string) {
    // Sets a new array instead of pushing into the old one: a signal compares by reference, so a
    // changed array of the same identity would not redraw. The size 1_258_291 is what reads "1.2
    // MB" in the first test.
    this.records.update((list) => [...list, { sid: 's1', key, title, size: 1_258_291, savedAt: 0, type: 'application/pdf', name: 'n' }]);
    return true;
  }
  async remove(key: string) {
    this.records.update((list) => list.filter((record) => record.key !== key));
  }
  async open(key: string) {
    // Noted before the outcome is decided, so a failed attempt is listed too.
    this.opened.push(key);
    // a copy the phone no longer holds is forgotten
    if (!this.openWorks) this.records.set([]);
    // False together with the emptied records makes the component report the tap; false with the
    // record still present would make it stop without reporting.
    return this.openWorks;
  }
}

@Component({
  imports: [ChapterComponent],
  template: `<div appChapter [chapter]="chapter" [preview]="preview()" (openPdf)="tapped.push($event)"></div>`,
})
class Host {
  /**
   * The PDF is marked free so that in preview it keeps its PDF control instead of the lock. The
   * empty list in the last test therefore comes from the preview itself, not from a locked row.
   */
  chapter: ChapterRecord = {
    title: 'Kinematics',
    resources: [resource('Notes', { type: 'Pdf', pdf_link: 'https://cdn.test/notes.pdf', free: 'yes' }), resource('Lecture 1', { type: 'Video', video_link: 'https://cdn.test/l1.mp4' })],
  };
  readonly preview = signal(false);
  readonly tapped: ResourceRecord[] = [];
}

describe('ChapterComponent downloads', () => {
  let fixture: ComponentFixture<Host>;
  let downloads: FakeDownloads;
  // A function, since the fixture exists only after `render`.
  const NOTES = () => downloadKey(fixture.componentInstance.chapter.resources[0]._id.$oid, 'Notes');

  async function render(preview = false) {
    downloads = new FakeDownloads();
    TestBed.configureTestingModule({ providers: [{ provide: Downloads, useValue: downloads }] });
    fixture = TestBed.createComponent(Host);
    // Set before the first change detection, so the first drawing is already the preview or the
    // bought view.
    fixture.componentInstance.preview.set(preview);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function settle() {
    // A zero timeout runs after the promise callbacks already queued, which lets the click's async
    // handler finish before the redraw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const controls = () => [...el().querySelectorAll('app-download-control')].map((node) => [...node.children].map((part) => part.textContent?.trim()).join(' | '));
  const button = (name: string) => [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  const openPdf = () => el().querySelector<HTMLButtonElement>('button[aria-label="Open PDF Notes"]')!;

  it('offers "Download" on the PDF row only, then "Downloaded" with the size and "Remove"', async () => {
    await render();
    expect(controls()).toEqual(['Download']);
    expect(button('Download')?.getAttribute('aria-label')).toBe('Download Notes');
    button('Download')!.click();
    await settle();
    expect(controls()).toEqual(['Downloaded 1.2 MB | Remove']);
    button('Remove')!.click();
    await settle();
    expect(controls()).toEqual(['Download']);
  });

  it('the PDF control opens the address until the file is downloaded, then the saved copy', async () => {
    await render();
    openPdf().click();
    await settle();
    expect(fixture.componentInstance.tapped.map((r) => r.title)).toEqual(['Notes']);

    button('Download')!.click();
    await settle();
    openPdf().click();
    await settle();
    expect(downloads.opened).toEqual([NOTES()]);
    // Still the single tap from before the download: opening the saved copy reported nothing.
    expect(fixture.componentInstance.tapped).toHaveLength(1);
  });

  it('a saved copy that is gone falls back to the address', async () => {
    await render();
    button('Download')!.click();
    await settle();
    // Switched off only after the download, so the tap finds a record, tries it and then falls
    // back.
    downloads.openWorks = false;
    openPdf().click();
    await settle();
    expect(downloads.opened).toEqual([NOTES()]);
    expect(fixture.componentInstance.tapped.map((r) => r.title)).toEqual(['Notes']);
  });

  it('before purchase there is nothing to download', async () => {
    await render(true);
    expect(controls()).toEqual([]);
  });
});
