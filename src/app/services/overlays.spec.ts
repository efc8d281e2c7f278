/*
 * Checks the timing rules of Overlays and the clean-up done by releasePageArea. The Ionic
 * controllers are replaced by fakes whose promises the tests settle by hand, which lets a dismiss
 * land at a chosen stage of an overlay's start. The releasePageArea cases work on real elements in
 * the test document instead.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Overlays, releasePageArea } from './overlays';

/** A loading controller whose create() answers when the test says so. */
function slowController() {
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
  let answer!: () => void;
  // Holds create() back until answer() is called, which opens the gap between asking for an
  // overlay and having one.
  const created = new Promise<void>((resolve) => (answer = resolve));
  const create = vi.fn(async () => {
    await created;
    return overlay;
  });
  return { overlay, create, answer };
}

describe('Overlays.loading', () => {
  let controller: ReturnType<typeof slowController>;
  let overlays: Overlays;

  beforeEach(() => {
    controller = slowController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create: controller.create } }] });
    overlays = TestBed.inject(Overlays);
  });

  it('hands back its handle before the overlay is up, so the covered work starts at once', async () => {
    const handle = await overlays.loading('Loading...');
    expect(controller.overlay.present).not.toHaveBeenCalled();
    controller.answer();
    // Polls because loading() reaches the controller only after its dynamic imports, which take an
    // unknown number of turns.
    await vi.waitFor(() => expect(controller.overlay.present).toHaveBeenCalledTimes(1));
    expect(controller.create).toHaveBeenCalledWith({ message: 'Loading...', spinner: 'dots' });
    await handle.dismiss();
    expect(controller.overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('never shows an overlay dismissed before it came up, and takes out the element it had created', async () => {
    const handle = await overlays.loading('Please wait...');
    // Waiting for create() puts the code past its first dismissed check, so the second check,
    // after create(), is the one under test.
    await vi.waitFor(() => expect(controller.create).toHaveBeenCalled());
    // Not awaited yet: dismiss() waits for the overlay, which waits for answer(), so awaiting here
    // would hang.
    const dismissed = handle.dismiss();
    controller.answer();
    await dismissed;
    expect(controller.overlay.present).not.toHaveBeenCalled();
    expect(controller.overlay.remove).toHaveBeenCalledTimes(1);
  });

  it('does not even create an overlay dismissed before its code has arrived', async () => {
    const handle = await overlays.loading('Please wait...');
    // The flag is set before the imports settle, and dismiss() resolves only once the start-up has
    // run out, so a late create() call would be seen below.
    await handle.dismiss();
    expect(controller.create).not.toHaveBeenCalled();
  });

  it('a dismiss while the overlay is coming up waits for it and then takes it down', async () => {
    let presented!: () => void;
    // Keeps present() pending until presented() is called, so the dismiss arrives after both
    // dismissed checks have passed.
    controller.overlay.present.mockImplementation(() => new Promise<undefined>((resolve) => (presented = () => resolve(undefined))));
    const handle = await overlays.loading('Loading...');
    controller.answer();
    await vi.waitFor(() => expect(controller.overlay.present).toHaveBeenCalled());
    const dismissed = handle.dismiss();
    expect(controller.overlay.dismiss).not.toHaveBeenCalled();
    presented();
    await dismissed;
    expect(controller.overlay.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('releasePageArea', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // The last value says whether aria-hidden stays. Closed overlays are recognised by the class
  // overlay-hidden, and ion-toast is not among the blocking tags.
  it.each([
    ['no overlay is left', '', false],
    ['a modal is still up', '<ion-modal></ion-modal>', true],
    ['only a closed modal is left', '<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['a toast is up (it hides nothing)', '<ion-toast></ion-toast>', false],
  ])('when %s, the page area is hidden: %s', (_case, overlays, hidden) => {
    // The outlet starts out hidden in each case, so a missing attribute can only come from
    // releasePageArea.
    document.body.innerHTML = `<ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}`;
    releasePageArea(document);
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(hidden);
  });
});

describe('Overlays.toast', () => {
  function fakeToast() {
    let dismissed!: () => void;
    // Settles when dismiss() runs, so onDidDismiss() reports the closing as the service expects.
    const gone = new Promise<void>((resolve) => (dismissed = resolve));
    const toast = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        dismissed();
        return true;
      }),
      onDidDismiss: () => gone,
    };
    return toast;
  }

  it('takes a message still showing down before the next one comes up, so two never overlap', async () => {
    const toasts = [fakeToast(), fakeToast(), fakeToast()];
    // The current call is already counted when this runs, so the first call reads length 1 and
    // gets toasts[0].
    const create = vi.fn(async () => toasts[create.mock.calls.length - 1]);
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    const overlays = TestBed.inject(Overlays);

    await overlays.toast('Invalid code');
    await overlays.toast('Please wait before asking for another code.');
    expect(toasts[0].dismiss).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so those of two different toasts can be
    // compared.
    expect(toasts[0].dismiss.mock.invocationCallOrder[0]).toBeLessThan(toasts[1].present.mock.invocationCallOrder[0]);

    // a toast that went by itself is not dismissed again
    await toasts[1].dismiss();
    // Gives the onDidDismiss callback a turn to clear shownToast; otherwise the next toast() would
    // dismiss this one a second time.
    await Promise.resolve();
    await overlays.toast('A new code has been sent.');
    // The single call is the test's own, made above.
    expect(toasts[1].dismiss).toHaveBeenCalledTimes(1);
    expect(toasts[2].present).toHaveBeenCalledTimes(1);
  });
});
