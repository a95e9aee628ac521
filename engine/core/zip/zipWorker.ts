// Entry of the archive worker: holds one archive and answers the page's requests about it, each
// with the request's id, transferring every byte buffer it hands back. Large compressed entries are
// inflated by the host's own inflater, so their answers may come after those of later requests.
import { ZipStore } from "./ZipStore.ts";
import { workerScope } from "../workerAdapter.ts";
import type { ZipRequest } from "./zipProtocol.ts";

const scope = workerScope();
const store = new ZipStore();
scope.onMessage((request) => {
  void store
    .handleAsync(request as ZipRequest)
    .then(({ response, transfer }) => scope.post(response, transfer))
    // An answer that cannot be posted is thrown again outside the promise, so that it reaches the
    // page as the worker's error (failing what waits on it) instead of going unheard.
    .catch((error: unknown) =>
      queueMicrotask(() => {
        throw error;
      }),
    );
});
