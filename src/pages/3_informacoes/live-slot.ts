import type { Observable, Subscription } from 'rxjs';

/**
 * Holds the one live query behind a list: following a new query drops the one before it,
 * so only the latest input decides what the list shows.
 */
export class LiveSlot<T> {
  private subscription?: Subscription;

  constructor(private readonly label: string) {}

  follow(source: Observable<T>, deliver: (value: T) => void): void {
    this.subscription?.unsubscribe();
    this.subscription = source.subscribe({
      next: deliver,
      // The list keeps what it last showed; the failure is only worth a log line.
      error: (error: unknown) => console.error(`Consulta de ${this.label} falhou:`, error),
    });
  }

  close(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
