/**
 * The address of a cover through the core's image cache, asked at the drawn size times the device
 * pixel ratio so the CDN scales it down before it travels.
 */
export function coverImageSrc(url: string, width?: number, height?: number, pixelRatio = 1): string {
  // An address without a scheme goes as written: the core gives it the scheme of the service.
  let src = '/img?u=' + encodeURIComponent(url);
  if (width && height) {
    const ratio = Math.min(4, Math.max(1, pixelRatio));
    src += `&w=${Math.round(width * ratio)}&h=${Math.round(height * ratio)}`;
  }
  return src;
}
