import { KeepAwake } from './keep-awake';
import { Orientation } from './orientation';

// Through the real Capacitor plugins on the web: every call must settle, whatever the browser allows.
describe('device plugins on the web', () => {
  const settles = (work: Promise<unknown>) =>
    Promise.race([work.then(() => 'settled'), new Promise((resolve) => setTimeout(() => resolve('hung'), 2000))]);

  it.each([
    ['lock portrait', () => new Orientation().lock('portrait')],
    ['lock landscape', () => new Orientation().lock('landscape')],
    ['unlock', () => new Orientation().unlock()],
    ['read the orientation', () => new Orientation().current()],
    ['keep the screen on', () => new KeepAwake().keep()],
    ['let the screen sleep', () => new KeepAwake().allow()],
  ])('%s settles', async (_case, call) => {
    expect(await settles(call())).toBe('settled');
  });
});
