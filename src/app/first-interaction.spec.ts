import { onFirstInteraction } from './first-interaction';

describe('onFirstInteraction', () => {
  it.each(['pointerdown', 'focusin', 'keydown'])('acts once, at the first %s, and not again', (type) => {
    const action = vi.fn();
    onFirstInteraction(document, action);
    document.body.dispatchEvent(new Event('scroll'));
    expect(action).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    for (const later of ['pointerdown', 'focusin', 'keydown']) document.body.dispatchEvent(new Event(later, { bubbles: true }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
