/*
 * Checks the pure functions behind the live class page through tables of cases, without creating
 * the page, a player or a database. Message sides and colours, the layout per orientation, the
 * stream address and the text put back after a refusal are each compared with literal results. The
 * cases share one student id and keep no state between them, so they can run in any order.
 */
import type { ChatMessage } from '../../../../contract/live';
import { allowedAddress } from '../../device/safe-address';
import { OTHER_BUBBLE, OWN_BUBBLE, isYoutubeAddress, messageBlock, orientationLayout, restoredText, type MessageBlock } from './play-live.rules';

const IAM = 'stu-1';
type Sender = Pick<ChatMessage, 'user_type' | 'user_id' | 'name'>;

/** Relative luminance and contrast as WCAG 2 defines them. */
function contrast(a: string, b: string): number {
  // Needs the six-digit `#rrggbb` form: with `#fff` the last slice is empty, the result is NaN and
  // the 4.5 check fails.
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21 either way.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('messageBlock', () => {
  // Being the student's own takes both `user_type` 'student' and a matching `user_id`; the third
  // and fifth rows match on the id alone and stay on the left.
  it.each<[string, Sender, Omit<MessageBlock, 'bubble'>, typeof OWN_BUBBLE | typeof OTHER_BUBBLE]>([
    ['the student’s own message', { user_type: 'student', user_id: IAM, name: 'Asha' }, { side: 'right', own: true, name: 'You', nameSide: 'right', timeSide: 'left' }, OWN_BUBBLE],
    ['the institute’s answer', { user_type: 'admin', user_id: 'adm-9', name: 'Office' }, { side: 'left', own: false, name: 'Admin', nameSide: 'left', timeSide: 'right' }, OTHER_BUBBLE],
    ['an admin message that carries the student’s id', { user_type: 'admin', user_id: IAM, name: 'Office' }, { side: 'left', own: false, name: 'Admin', nameSide: 'left', timeSide: 'right' }, OTHER_BUBBLE],
    ['another student under the same key', { user_type: 'student', user_id: 'stu-2', name: 'Ravi' }, { side: 'left', own: false, name: 'Ravi', nameSide: 'left', timeSide: 'right' }, OTHER_BUBBLE],
    ['a message of an unknown kind', { user_type: 'teacher' as ChatMessage['user_type'], user_id: IAM, name: 'T' }, { side: 'left', own: false, name: null, nameSide: 'left', timeSide: 'right' }, OTHER_BUBBLE],
  ])('%s', (_case, sender, layout, bubble) => {
    expect(messageBlock(sender, IAM)).toEqual({ ...layout, bubble });
  });

  // An empty `user_id` must not count as equal to the null identifier held before the `getUserid`
  // reply.
  it('takes nothing for the student’s own while the student is not known', () => {
    expect(messageBlock({ user_type: 'student', user_id: '', name: 'Asha' }, null).own).toBe(false);
  });

  it.each([
    ['own: white on the orange', OWN_BUBBLE],
    ['others: dark grey on grey', OTHER_BUBBLE],
  ])('%s reaches 4.5:1', (_case, bubble) => {
    expect(contrast(bubble.background, bubble.color)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('orientationLayout', () => {
  // Only 'portrait-primary' is upright, with a fixed 300 px player; the other types take `vheight`
  // less 25, so 390 gives 365 and 412 gives 387.
  it.each([
    ['portrait-primary', 390, 'horizontal', 300, '270px'],
    ['portrait-secondary', 390, 'landscape', 365, '92%'],
    ['landscape-primary', 390, 'landscape', 365, '92%'],
    ['landscape-secondary', 412, 'landscape', 387, '92%'],
  ])('%s with vheight %i: %s, player %i px, tap layer %s', (type, vheight, vclass, playerHeight, tap) => {
    expect(orientationLayout(type, vheight)).toEqual({ vclass, playerHeight, overlay: { height: tap } });
  });
});

describe('isYoutubeAddress', () => {
  const rules = { demoMode: true, platform: 'http://localhost:8291', base: 'http://localhost:8291/play-live' };
  // The look-alike hosts start or end with the real name, so a plain prefix or suffix match on the
  // host would let one through.
  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', true],
    ['https://youtube.com/live/aqz-KE-bpKQ', true],
    ['https://m.youtube.com/watch?v=aqz-KE-bpKQ', true],
    ['https://youtu.be/aqz-KE-bpKQ', true],
    ['http://www.youtube.com/watch?v=aqz-KE-bpKQ', false],
    ['https://youtube.com.evil.example/watch?v=1', false],
    ['https://notyoutube.com/watch?v=1', false],
    ['https://user:pw@www.youtube.com/watch?v=1', false],
    ['javascript:alert(1)//youtube.com', false],
    ['http://localhost:8291/media/video.mp4', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isYoutubeAddress(allowedAddress(address, rules))).toBe(allowed);
  });
});

describe('restoredText', () => {
  // The joining space appears only between two non-empty texts; an empty refused message leaves
  // 'typed' without a leading blank.
  it.each([
    ['nothing typed since', 'hello', '', 'hello'],
    ['new text typed since', 'hello', 'and more', 'hello and more'],
    ['an empty refused message', '', 'typed', 'typed'],
  ])('%s', (_case, refused, typed, box) => {
    expect(restoredText(refused, typed)).toBe(box);
  });
});
