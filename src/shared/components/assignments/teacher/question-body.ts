const IMAGE_SERVICE_SCALE = 'fit=scale';

/** Images of the image service are asked for at the width the question view shows them. */
export function sizeBodyImages(body: string): string {
  if (!body.includes('imgix') || !body.includes(IMAGE_SERVICE_SCALE)) return body;
  return body.split(IMAGE_SERVICE_SCALE).join(`${IMAGE_SERVICE_SCALE}&w=372`);
}

const MEDIA_TAG = /<(img|iframe|video|audio|svg|table)\b/i;

/** A body with no media and no text once tags and non-breaking spaces are gone shows nothing. */
export function isBlankBody(body: unknown): boolean {
  if (typeof body !== 'string') return true;
  if (MEDIA_TAG.test(body)) return false;
  return (
    body
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/gi, ' ')
      .trim() === ''
  );
}

/** A choice's letter by its position: A to Z, then none. */
export function choiceLetter(index: number): string {
  return index >= 0 && index < 26 ? `${String.fromCharCode(65 + index)})` : '';
}
