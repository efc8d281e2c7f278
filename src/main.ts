/** Resolves once the first frame (index.html's logo) has been painted. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    // a hidden page gets no animation frames
    setTimeout(resolve, 250);
  });
}

/** Resolves in a later task, so that the browser can paint and handle input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** The first path segment of the address the app was opened at ("" for the bare address). */
const firstScreen = location.pathname.split('/')[1] ?? '';

// The app's code is fetched after the first frame, so that the logo does not share the network
// with some 100 kB of script; evaluating that code and starting the app are two separate tasks.
// Every screen but sign-in is drawn inside the shell (Ionic, the tab bar and the side menu): when
// the address names one, the shell's code is fetched alongside the app's, not after it; at the
// sign-in and the bare address (which opens sign-in without a session), the sign-in screen's is.
afterFirstFrame()
  .then(() => {
    if (firstScreen && firstScreen !== 'signin') void import('./app/app.component').catch(() => undefined);
    else void import('./app/account/signin/signin.module').catch(() => undefined);
    return import('./app/start');
  })
  .then(async ({ start }) => {
    await nextTask();
    await start();
  })
  .catch((error: unknown) => console.error(error));
