// The light build ships without its own declarations; it has the full build's interface.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
  export * from 'hls.js';
}
