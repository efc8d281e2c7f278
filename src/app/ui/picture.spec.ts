/*
 * Checks which picture addresses get `size=small` and which come back untouched, first through
 * `smallPicture` with fixed rules, then through the pipe, which relies on the default rules. Both
 * are tables whose rows give a case name, the input and the expected result.
 */
import { PicturePipe, smallPicture, type PictureRules } from './picture';

/**
 * Passed explicitly, so the first table does not depend on the address the tests run at.
 */
const rules: PictureRules = { platform: 'https://platform.example.in', base: 'https://platform.example.in/home' };

describe('smallPicture', () => {
  // Rewritten addresses come out absolute, but refused ones are returned exactly as given, so a
  // relative one stays relative. The origin includes the scheme, which is why http differs from
  // https. The blob: row has the platform's origin and is refused only by its path, which does not
  // start with /media/. Setting `size` replaces an existing value in place, so it stays ahead of
  // `v=1`.
  it.each<[string, string, string]>([
    ['a platform picture', 'https://platform.example.in/media/pictures/package-1.webp', 'https://platform.example.in/media/pictures/package-1.webp?size=small'],
    ['a relative platform picture', '/media/pictures/banner-2.webp', 'https://platform.example.in/media/pictures/banner-2.webp?size=small'],
    ['an uploaded profile picture', '/media/uploads/ab12.webp', 'https://platform.example.in/media/uploads/ab12.webp?size=small'],
    ['other query parameters are kept', '/media/pictures/a.webp?v=3&x=y', 'https://platform.example.in/media/pictures/a.webp?v=3&x=y&size=small'],
    ['a size already asked for becomes small', '/media/pictures/a.webp?size=large&v=1', 'https://platform.example.in/media/pictures/a.webp?size=small&v=1'],
    ['a fragment stays last', '/media/pictures/a.webp#top', 'https://platform.example.in/media/pictures/a.webp?size=small#top'],
    ['another host', 'https://cdn.example.com/media/pictures/a.webp', 'https://cdn.example.com/media/pictures/a.webp'],
    ['the platform host on another scheme', 'http://platform.example.in/media/pictures/a.webp', 'http://platform.example.in/media/pictures/a.webp'],
    ['a platform address outside /media/', '/assets/default.png', '/assets/default.png'],
    ['a protected file', '/media/protected/docs/notes.pdf?exp=1&sig=a', '/media/protected/docs/notes.pdf?exp=1&sig=a'],
    ['a path that only starts like media', '/mediafiles/a.webp', '/mediafiles/a.webp'],
    ['a data: preview', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob: preview', 'blob:https://platform.example.in/1234', 'blob:https://platform.example.in/1234'],
    ['no address', '', ''],
  ])('%s', (_case, address, expected) => {
    expect(smallPicture(address, rules)).toBe(expected);
  });
});

describe('PicturePipe', () => {
  const pipe = new PicturePipe();

  // The pipe takes no rules, so these addresses are built from `location.origin`; the small-size
  // row passes only while `platformOrigin()` gives that same origin.
  it.each<[string, string | null | undefined, boolean, string | null | undefined]>([
    ['data saver off: the address as it is', `${location.origin}/media/pictures/a.webp`, false, `${location.origin}/media/pictures/a.webp`],
    ['data saver on: the small size', `${location.origin}/media/pictures/a.webp`, true, `${location.origin}/media/pictures/a.webp?size=small`],
    ['no address stays none', null, true, null],
    ['an undefined address stays undefined', undefined, true, undefined],
  ])('%s', (_case, address, on, expected) => {
    expect(pipe.transform(address, on)).toBe(expected);
  });
});
