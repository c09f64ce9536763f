import { imageSize } from 'image-size';

// Uploaded pictures are judged by their content alone: the name and the declared type are
// whatever the sender chose. A picture is one of the kinds every browser shows, and its
// dimensions, read from its own header, are bounded, so that no upload makes a phone decode
// a picture of a hundred million pixels.

export interface PictureLimits {
  /** Bytes an upload may have. */
  maxBytes: number;
  /** Pixels the longer side may have. */
  maxSide: number;
  /** Pixels the shorter side must have. */
  minSide: number;
}

export const PICTURE_LIMITS: PictureLimits = { maxBytes: 2 * 1024 * 1024, maxSide: 4096, minSide: 16 };

export interface CheckedPicture {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The file name extension that goes with it. */
  extension: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

/** Why an upload is no picture the service takes, in a sentence fit to show to the operator. */
export class NotAPicture extends Error {
  constructor(
    message: string,
    /** True when the upload is too large, rather than not a picture or out of bounds. */
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

const KINDS = {
  jpg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
} as const;

const isKind = (type: string | undefined): type is keyof typeof KINDS =>
  type === 'jpg' || type === 'png' || type === 'webp';

const megabytes = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The kind and dimensions of `bytes`, or NotAPicture saying why they are no picture taken. */
export function checkPicture(bytes: Buffer, limits: PictureLimits = PICTURE_LIMITS): CheckedPicture {
  if (bytes.length > limits.maxBytes) {
    throw new NotAPicture(`The picture is larger than ${megabytes(limits.maxBytes)}.`, true);
  }
  let found: ReturnType<typeof imageSize> | undefined;
  try {
    found = imageSize(bytes);
  } catch {
    found = undefined;
  }
  const type = found?.type;
  if (!found || !isKind(type))
    throw new NotAPicture('This file is not a picture: please upload a JPEG, PNG or WebP picture.');
  const { width, height } = found;
  if (Math.max(width, height) > limits.maxSide || Math.min(width, height) < limits.minSide) {
    throw new NotAPicture(
      `The picture is ${width} by ${height} pixels: each side must have ${limits.minSide} to ${limits.maxSide} pixels.`,
    );
  }
  return { ...KINDS[type], width, height };
}
