/**
 * What the file store takes, written once: the embedded server's file route is tested against
 * these rows, and storage.rules states the same rows, one check for each, in the same order.
 * A change here is a change to both; the tests of each say when one has drifted.
 */
export const PhotoUploadRules = {
  /** 1. Path shape: one object straight under the photo folder, named as below. */
  folder: 'denuncias/',
  /**
   * 2. Name: "denuncia-" + the upload's start in milliseconds, then an unguessable part that
   * keeps two uploads of one millisecond apart and lets nobody take a name first, + ".jpeg".
   * Names made before the unguessable part existed are still accepted.
   */
  name: /^denuncia-\d{1,16}(-[A-Za-z0-9_-]{8,64})?\.jpeg$/,
  /** 3. Size: at most this many bytes, and at least one. */
  maxBytes: 10 * 1024 * 1024,
  /** 4. Content type as declared by the upload. */
  contentType: 'image/jpeg',
  /** 5. Who may write: any signed-in account, anonymous ones included; nobody else. */
  writer: 'signed-in',
  /**
   * 6. A stored photo is never replaced: an alert keeps pointing at it. (The embedded server
   * answers its own uploader's resend with the address it gave; the hosted store refuses it.)
   */
  replaces: false,
} as const;

/** The texts for a refused photo that the app can say before anything is sent. */
export const PhotoUploadTexts = {
  notJpeg: 'A imagem precisa ser um JPEG.',
  tooLarge: 'A imagem é grande demais: o limite é de 10 MB.',
} as const;

export type Uploader = 'nobody' | 'account';

/** One upload as a test sends it: who, where, how many bytes, with which declared type. */
export interface PhotoUploadCase {
  readonly label: string;
  readonly who: Uploader;
  readonly path: string;
  readonly bytes: number;
  readonly contentType: string;
  /** Uploaded once before by another account, so the attempt would replace it. */
  readonly storedBefore?: boolean;
  /** 'allowed', or the row of PhotoUploadRules that refuses it. */
  readonly verdict: 'allowed' | 'path' | 'name' | 'size' | 'content-type' | 'writer' | 'replace';
}

const fresh = (suffix: string) => `denuncias/denuncia-1700000000000-${suffix}.jpeg`;
const SMALL = 2048;
const JPEG = PhotoUploadRules.contentType;

/** Allowed and refused uploads, at least one of each for every row above. */
export const PHOTO_UPLOAD_CASES: readonly PhotoUploadCase[] = [
  {
    label: 'a photo under its name',
    who: 'account',
    path: fresh('a1b2c3d4e5'),
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'allowed',
  },
  {
    label: 'a photo named without the unguessable part',
    who: 'account',
    path: 'denuncias/denuncia-1700000000001.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'allowed',
  },
  {
    label: 'a photo of exactly the largest size',
    who: 'account',
    path: fresh('largest01'),
    bytes: PhotoUploadRules.maxBytes,
    contentType: JPEG,
    verdict: 'allowed',
  },
  {
    label: 'a file outside the photo folder',
    who: 'account',
    path: 'outros/denuncia-1700000000002-abcdef12.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'path',
  },
  {
    label: 'a file in a folder under the photos',
    who: 'account',
    path: 'denuncias/x/denuncia-1700000000003-abcdef12.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'path',
  },
  {
    label: 'a name outside the pattern',
    who: 'account',
    path: 'denuncias/foto.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'name',
  },
  {
    label: 'a name without milliseconds',
    who: 'account',
    path: 'denuncias/denuncia--abcdef12.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'name',
  },
  {
    label: 'a name whose unguessable part is too short',
    who: 'account',
    path: 'denuncias/denuncia-1700000000004-ab.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'name',
  },
  {
    label: 'a name with a dot in the unguessable part',
    who: 'account',
    path: 'denuncias/denuncia-1700000000005-ab.cdef12.jpeg',
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'name',
  },
  {
    label: 'a photo one byte over the largest size',
    who: 'account',
    path: fresh('toolarge1'),
    bytes: PhotoUploadRules.maxBytes + 1,
    contentType: JPEG,
    verdict: 'size',
  },
  {
    label: 'an empty file',
    who: 'account',
    path: fresh('empty0001'),
    bytes: 0,
    contentType: JPEG,
    verdict: 'size',
  },
  {
    label: 'a photo that is not declared a JPEG',
    who: 'account',
    path: fresh('declared1'),
    bytes: SMALL,
    contentType: 'image/png',
    verdict: 'content-type',
  },
  {
    label: 'a photo without an account',
    who: 'nobody',
    path: fresh('nobody001'),
    bytes: SMALL,
    contentType: JPEG,
    verdict: 'writer',
  },
  {
    label: 'replacing a stored photo',
    who: 'account',
    path: fresh('stored001'),
    bytes: SMALL,
    contentType: JPEG,
    storedBefore: true,
    verdict: 'replace',
  },
];
