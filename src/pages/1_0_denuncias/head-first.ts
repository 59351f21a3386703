import { Observable } from 'rxjs';

/**
 * Shows a small query's lists until the full query has delivered once, then only the full
 * one. The whole feed can be megabytes, and the first cards need only its head.
 * A failing head is only logged: the full query still decides what the screen shows.
 */
export function headFirst<T>(head: Observable<T>, full: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let fullArrived = false;
    const headSubscription = head.subscribe({
      next: (value) => {
        if (!fullArrived) subscriber.next(value);
      },
      error: (error: unknown) => console.warn('Primeiros alertas não carregados:', error),
    });
    const fullSubscription = full.subscribe({
      next: (value) => {
        if (!fullArrived) {
          fullArrived = true;
          headSubscription.unsubscribe();
        }
        subscriber.next(value);
      },
      error: (error: unknown) => {
        headSubscription.unsubscribe();
        subscriber.error(error);
      },
      complete: () => subscriber.complete(),
    });
    return () => {
      headSubscription.unsubscribe();
      fullSubscription.unsubscribe();
    };
  });
}
