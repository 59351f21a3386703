import { Observable } from 'rxjs';
import {
  getDownloadURL,
  ref as storageRef,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import type { FileStore, UploadEvent } from '../backend';
import { fileError } from './hosted-errors';
import { jpegBytes } from './jpeg-data-url';

const isReplacement = (error: { code?: string }) => error.code === 'storage/unauthorized';

/** The file port over the hosted file store. */
export function createHostedFiles(storage: FirebaseStorage): FileStore {
  return {
    uploadDataUrl: (path, dataUrl) =>
      new Observable<UploadEvent>((subscriber) => {
        let bytes: Uint8Array;
        try {
          bytes = jpegBytes(dataUrl);
        } catch (error) {
          subscriber.error(error);
          return undefined;
        }
        const target = storageRef(storage, path);
        const done = (downloadURL: string) => {
          subscriber.next({ kind: 'done', path, downloadURL });
          subscriber.complete();
        };
        // Resumable, unlike a plain upload, reports progress and survives a flaky connection.
        const task = uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' });
        let finished = false;
        const stop = task.on(
          'state_changed',
          (snapshot) =>
            subscriber.next({
              kind: 'progress',
              bytesTransferred: snapshot.bytesTransferred,
              totalBytes: snapshot.totalBytes,
            }),
          (error) => {
            finished = true;
            if (!isReplacement(error)) return subscriber.error(fileError(error));
            // The rules never let a stored photo be replaced. Its name is unguessable and
            // fixed when the alert was made, so the stored one is this very photo, whose
            // reply was lost: its address is read and the upload counts as done.
            getDownloadURL(target).then(done, () => subscriber.error(fileError(error)));
          },
          () => {
            finished = true;
            getDownloadURL(task.snapshot.ref).then(done, (error) =>
              subscriber.error(fileError(error)),
            );
          },
        );
        return () => {
          stop();
          // Leaving before the end means nobody wants the photo any more.
          if (!finished) task.cancel();
        };
      }),
  };
}
