// Written at build by scripts/vitePlugins/photoPipeline.ts: whether the build ships the sample photos.
declare module 'virtual:sample-photos' {
  const shipsSamplePhotos: boolean;
  export default shipsSamplePhotos;
}
