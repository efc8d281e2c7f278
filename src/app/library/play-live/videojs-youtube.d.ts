// Imported with the "file" loader: the address of the YouTube technology's script in the build.
declare module 'videojs-youtube/dist/Youtube.min.js' {
  const address: string;
  export default address;
}
