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
            subscriber.error(fileError(error));
          },
          () => {
            finished = true;
            getDownloadURL(task.snapshot.ref).then(
              (downloadURL) => {
                subscriber.next({ kind: 'done', path, downloadURL });
                subscriber.complete();
              },
              (error) => subscriber.error(fileError(error)),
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
