import { MediaFailure } from '../settings/failures';

// A browser reports a missing video file (an error page where the video should be) as an
// unsupported format, and a refused one as a network failure. For these two, the address
// itself is asked for its status, so that the failure can be told for what it is.

/** `MediaError` codes of a file the element could not get or make sense of. */
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** The failure is shown without the status rather than wait longer for it. */
const STATUS_LIMIT_MS = 5000;

function withinLimit<T>(pending: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no status in time')), limitMs);
    pending.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** `failure`, with the status of `url` when the element's own code cannot tell the cause. */
export async function withAddressStatus(
  failure: unknown,
  url: string,
  status: (url: string) => Promise<number>,
): Promise<unknown> {
  if (!(failure instanceof MediaFailure) || failure.media.httpStatus !== undefined) return failure;
  const code = failure.media.mediaErrorCode;
  if (code !== MEDIA_ERR_SRC_NOT_SUPPORTED && code !== MEDIA_ERR_NETWORK) return failure;
  try {
    const httpStatus = await withinLimit(status(url), STATUS_LIMIT_MS);
    return new MediaFailure({ ...failure.media, httpStatus }, failure.detail);
  } catch {
    // Another origin that keeps its replies from the page, or no reply: the code must do.
    return failure;
  }
}
