import type { ChatMessage } from '../../../../contract/live';

/** The player's height while the phone is upright, in px. */
export const UPRIGHT_PLAYER_HEIGHT = 300;

/** The message area is the screen's height less this (player, title, text area), in px. */
export const CHAT_AREA_OFFSET = 384;

/** The student's own bubble: the accent orange darkened until white text on it reaches 4.5:1 (4.52:1). */
export const OWN_BUBBLE = { background: '#a66908', color: '#ffffff' } as const;

/** Everyone else's bubble: light grey with dark grey text (6.69:1). */
export const OTHER_BUBBLE = { background: '#d2d6de', color: '#444444' } as const;

export type Side = 'left' | 'right';

/** The tap layer's size over the player. */
export interface TapLayer {
  /** a CSS height: fixed upright, a share of the screen in landscape */
  height: string;
}

/** How the page is laid out for one orientation. */
export interface OrientationLayout {
  vclass: 'horizontal' | 'landscape';
  /** the player's height in px */
  playerHeight: number;
  overlay: TapLayer;
}

/** Upright: the tap layer leaves the bottom 30 px of the 300-px player (its control bar) free. */
export const UPRIGHT_LAYOUT: OrientationLayout = {
  vclass: 'horizontal',
  playerHeight: UPRIGHT_PLAYER_HEIGHT,
  overlay: { height: '270px' },
};

/**
 * The layout for an orientation type: "portrait-primary" is upright; every other type (landscape
 * either way, and upside-down portrait) is landscape, with the player as high as the screen's
 * width when the page opened (`vheight`) less 25 px.
 */
export function orientationLayout(type: string, vheight: number): OrientationLayout {
  if (type === 'portrait-primary') return UPRIGHT_LAYOUT;
  return { vclass: 'landscape', playerHeight: Math.max(0, vheight - 25), overlay: { height: '92%' } };
}

/** How one message of the conversation is drawn. */
export interface MessageBlock {
  /** left: the institute's or another sender's; right: the student's own */
  side: Side;
  own: boolean;
  /** the name line ("You", "Admin", the sender's name), or null for none */
  name: string | null;
  nameSide: Side;
  timeSide: Side;
  bubble: { background: string; color: string };
}

/**
 * The drawing of message `m` for the student `iam`. Only a "student" message carrying the
 * student's own identifier is theirs (right side, "You", orange); an "admin" message shows
 * "Admin" on the left; another student's message shows its sender's name on the left; a message
 * of any other kind has no name and is never taken for the student's own. The time stands on the
 * side opposite the name.
 */
export function messageBlock(m: Pick<ChatMessage, 'user_type' | 'user_id' | 'name'>, iam: string | null | undefined): MessageBlock {
  const own = m.user_type === 'student' && !!iam && m.user_id === iam;
  const side: Side = own ? 'right' : 'left';
  let name: string | null = null;
  if (m.user_type === 'student') name = own ? 'You' : typeof m.name === 'string' ? m.name : '';
  else if (m.user_type === 'admin') name = 'Admin';
  const nameSide: Side = m.user_type === 'admin' ? 'left' : side;
  return {
    side,
    own,
    name,
    nameSide,
    timeSide: nameSide === 'left' ? 'right' : 'left',
    bubble: own ? OWN_BUBBLE : OTHER_BUBBLE,
  };
}

/** True when `url` is a YouTube address over https (youtube.com and its subdomains, youtu.be). */
export function isYoutubeAddress(url: URL | null): boolean {
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'youtu.be' || host === 'youtube.com' || host.endsWith('.youtube.com');
}

/**
 * The text to put back into the box after a refused push: the refused text, then what the student
 * has typed since (separated by a space), so neither is lost.
 */
export function restoredText(refused: string, typedSince: string): string {
  if (!typedSince) return refused;
  if (!refused) return typedSince;
  return `${refused} ${typedSince}`;
}
