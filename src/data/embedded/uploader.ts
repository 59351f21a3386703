/*
 * Turns a JPEG data URL into bytes and posts them, reporting the upload as a stream. Both
 * uploaders are cold: each subscription sends its own request, and unsubscribing early aborts it.
 * Any HTTP status, 4xx and 5xx included, arrives as a 'response' event followed by completion;
 * only a request that fails to finish becomes an 'unavailable' error.
 */
import { Observable } from 'rxjs';
import { BackendError, type UploadEvent } from '../backend';

export type Uploader = (
  url: string,
  token: string | null,
  bytes: Uint8Array,
) => Observable<
  (UploadEvent & { kind: 'progress' }) | { kind: 'response'; status: number; body: string }
>;

/** Decodes a "data:image/jpeg;base64,..." text into its bytes. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const match = /^data:image\/jpeg;base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new BackendError('invalid-argument', 'A imagem precisa ser um JPEG.');
  const binary = atob(match[1]);
  const bytes = new Uint8Array(binary.length);
  // `atob` gives one character per byte, with codes 0 to 255: "/9j/" becomes 255, 216, 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** XMLHttpRequest is the one browser API that reports upload progress. */
export const xhrUploader: Uploader = (url, token, bytes) =>
  new Observable((subscriber) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Content-Type', 'image/jpeg');
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (event) =>
      subscriber.next({
        kind: 'progress',
        bytesTransferred: event.loaded,
        totalBytes: event.total,
      });
    xhr.onload = () => {
      subscriber.next({ kind: 'response', status: xhr.status, body: xhr.responseText });
      subscriber.complete();
    };
    xhr.onerror = () =>
      subscriber.error(new BackendError('unavailable', 'Falha de rede ao enviar a imagem.'));
    xhr.send(bytes as unknown as XMLHttpRequestBodyInit);
    return () => {
      // This teardown also runs after completion or an error; the check leaves a finished request
      // alone.
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    };
  });

/** For runtimes without XMLHttpRequest (Node tests): one progress notice before the reply. */
export const fetchUploader: Uploader = (url, token, bytes) =>
  new Observable((subscriber) => {
    const controller = new AbortController();
    subscriber.next({ kind: 'progress', bytesTransferred: 0, totalBytes: bytes.length });
    fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'image/jpeg',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: bytes as unknown as BodyInit,
      signal: controller.signal,
    })
      .then(async (response) => {
        // Sent once the response headers are in, before the body is read, so the count reaches the
        // total ahead of the 'response' event.
        subscriber.next({
          kind: 'progress',
          bytesTransferred: bytes.length,
          totalBytes: bytes.length,
        });
        subscriber.next({ kind: 'response', status: response.status, body: await response.text() });
        subscriber.complete();
      })
      .catch(() =>
        subscriber.error(new BackendError('unavailable', 'Falha de rede ao enviar a imagem.')),
      );
    // Aborting a pending fetch rejects it, but the subscriber is already closed, so the error from
    // the catch above reaches nobody.
    return () => controller.abort();
  });
