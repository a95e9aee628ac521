// Entry of the archive worker: holds one archive and answers the page's requests about it, each
// with the request's id, transferring every byte buffer it hands back.
import { ZipStore } from "./ZipStore.ts";
import { workerScope } from "../workerAdapter.ts";
import type { ZipRequest } from "./zipProtocol.ts";

const scope = workerScope();
const store = new ZipStore();
scope.onMessage((request) => {
  const { response, transfer } = store.handle(request as ZipRequest);
  scope.post(response, transfer);
});
