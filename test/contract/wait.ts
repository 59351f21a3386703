import { firstValueFrom, filter, timeout, type Observable } from 'rxjs';

/** The first value of a stream that satisfies `accept`, or a clear failure after a while. */
export function until<T>(
  stream: Observable<T>,
  accept: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  return firstValueFrom(stream.pipe(filter(accept), timeout({ first: ms })));
}
