// The player's build without its HTTP-streaming engine: lectures are plain MP4 files.
declare module 'video.js/core.es.js' {
  import videojs from 'video.js';
  export default videojs;
}

declare module '@silvermine/videojs-quality-selector' {
  /** Registers the quality menu and its source middleware with the given player library. */
  const register: (videojs: unknown) => void;
  export default register;
}
