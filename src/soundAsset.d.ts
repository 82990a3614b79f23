// A sound the bundler packs as an asset. Only the browser's adapter imports them, where what the
// import gives is the address the build serves the file at.
declare module '*.wav' {
  const url: string;
  export default url;
}
