// Written at build by scripts/vitePlugins/photoPipeline.ts: each photo's real size and its srcset copies.
declare module 'virtual:photo-sizes' {
  import type { PhotoSizes } from '../platform/photoSizes';
  const photoSizes: PhotoSizes;
  export default photoSizes;
}
