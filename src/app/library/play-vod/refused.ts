/** Shown instead of a player when the address of a video is not one the app may load. */
export const VIDEO_REFUSED = 'This video cannot be played';
