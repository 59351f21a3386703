/*
 * Exercises the geocoding provider with its fetch swapped for a mock, so the tests make no real
 * request. `setup` builds the provider on fixed settings and returns it with that mock; each test
 * decides the answer through the function it passes in. The provider calls fetch only on
 * subscription, so tests listen through `firstValueFrom`, or subscribe by hand to cancel, before
 * they look at the outcome or at the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, resolveSettings } from '../app/settings';
import { generatedSettings } from '../app/settings.generated';
import {
  CoreGeocodingProvider,
  GEOCODING_FETCH,
  GeocodingHttpError,
} from './core-geocoding.provider';

const REPLY = { results: [{ formatted_address: 'Campinas, SP, Brasil' }], status: 'OK' };

/**
 * Both tokens are registered before `TestBed.inject`, because the provider's fields read them
 * while it is constructed.
 */
function setup(answer: (url: string) => Promise<Response>) {
  // `_init` goes unused here, but declaring it gives the recorded calls a typed second argument,
  // which the cancel test reads.
  const fetchMock = vi.fn((input: RequestInfo | URL, _init?: RequestInit) => answer(String(input)));
  TestBed.configureTestingModule({
    providers: [
      { provide: GEOCODING_FETCH, useValue: fetchMock },
      {
        provide: APP_SETTINGS,
        useValue: resolveSettings({
          ...generatedSettings,
          geocodingUrl: 'https://geo.test',
          geocodingKey: 'AIzaTESTKEY',
        }),
      },
    ],
  });
  return { provider: TestBed.inject(CoreGeocodingProvider), fetchMock };
}

/**
 * Makes a new Response per call: a body can be read only once, so a shared one would fail at the
 * second listening.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );

describe('CoreGeocodingProvider', () => {
  it('writes nothing on the console when it is made or asked', async () => {
    // Installed before `setup`, so logging during construction counts too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { provider } = setup(() => json(REPLY));
    await firstValueFrom(provider.getFormattedAddress(-23.25, -46.5));
    expect(log).not.toHaveBeenCalled();
  });

  it('sends nothing until the caller listens, then one GET per listening', async () => {
    const { provider, fetchMock } = setup(() => json(REPLY));
    const pending = provider.getFormattedAddress(-23.25, -46.5);
    expect(fetchMock).not.toHaveBeenCalled();

    await expect(firstValueFrom(pending)).resolves.toEqual(REPLY);
    // The same Observable again, then a new one below: with the first listening that makes three
    // requests.
    await firstValueFrom(pending);
    await firstValueFrom(provider.getFormattedAddress(-23.25, -46.5));

    expect(fetchMock).toHaveBeenCalledTimes(3);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://geo.test/maps/api/geocode/json?key=AIzaTESTKEY&latlng=-23.25,-46.5');
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
  });

  it('hands over a reply with no results like any other', async () => {
    const denied = {
      results: [],
      status: 'REQUEST_DENIED',
      error_message: 'The provided API key is invalid.',
    };
    // The refusal sits in the body of a 200 reply, so `response.ok` holds and the caller has to
    // look at `status` itself.
    const { provider } = setup(() => json(denied));
    await expect(firstValueFrom(provider.getFormattedAddress(1, 2))).resolves.toEqual(denied);
  });

  it('passes an error status on without reading the body', async () => {
    const response = new Response('{"results":[]}', {
      status: 503,
      statusText: 'Service Unavailable',
    });
    const { provider } = setup(() => Promise.resolve(response));
    // Turns the rejection into a value, so several expectations can inspect one error.
    const failure = await firstValueFrom(provider.getFormattedAddress(1, 2)).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(GeocodingHttpError);
    expect(failure).toMatchObject({ status: 503, statusText: 'Service Unavailable' });
    // Calling `json()` would have marked the body as used, even if parsing then failed.
    expect(response.bodyUsed).toBe(false);
  });

  it('passes a network failure on unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const { provider } = setup(() => Promise.reject(offline));
    await expect(firstValueFrom(provider.getFormattedAddress(1, 2))).rejects.toBe(offline);
  });

  it('fails with the parse error when a success body is not JSON', async () => {
    const { provider } = setup(() => Promise.resolve(new Response('<html>', { status: 200 })));
    await expect(firstValueFrom(provider.getFormattedAddress(1, 2))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it('cancels the request when the caller stops listening', () => {
    // A promise that never settles keeps the request in flight, so unsubscribing is what aborts
    // the signal.
    const { provider, fetchMock } = setup(() => new Promise(() => undefined));
    provider.getFormattedAddress(1, 2).subscribe().unsubscribe();
    const init = fetchMock.mock.calls[0][1]!;
    expect(init.signal?.aborted).toBe(true);
  });
});
