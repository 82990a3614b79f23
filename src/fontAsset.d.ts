// A font the bundler packs as an asset: what `import` gives is the asset's handle, which expo-font
// loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
