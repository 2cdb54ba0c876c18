import { locator } from "../services/locator/locator.ts";
import { AuthPort } from "../platform/auth/auth_port.ts";
import { HubAuth } from "../platform/auth/hub_auth.ts";
import { BlobStorage } from "../platform/blobs/blob_storage.ts";
import { HubBlobStorage } from "../platform/blobs/hub_blob_storage.ts";
import { CommsPort } from "../platform/comms/comms_port.ts";
import { HubComms } from "../platform/comms/hub_comms.ts";
import { DocumentStore } from "../platform/documents/document_store.ts";
import { DocumentStoreClient } from "../platform/documents/document_store_client.ts";
import { HubConnection } from "../platform/hub/hub_connection.ts";
import { HubDocumentBackend } from "../platform/hub/hub_document_backend.ts";
import { hubWebSocketUrl } from "../platform/hub/hub_web_socket_url.ts";
import { KeyValueDeviceIdentityStore } from "../platform/hub/key_value_device_identity_store.ts";
import type { SecureKeyValueStore } from "../platform/key_value/key_value_store.ts";
import { BrowserPushTokenPort, browserPushWebApis } from "../platform/push/browser_push_token_port.ts";
import { PushTokenPort } from "../platform/push/push_token_port.ts";
import { registerServiceWorker } from "../platform/push/service_worker_registration.ts";
import { HubTabletPresence } from "../platform/tablet_presence/hub_tablet_presence.ts";
import { TabletPresence } from "../platform/tablet_presence/tablet_presence.ts";
import { fetchVapidPublicKey } from "../platform/push/vapid_public_key.ts";

/**
 * Connects the app to its back end, the hub, before the registry is filled, so services
 * created there find the document store, the accounts and the photo storage. Start-up
 * does not wait for the connection itself: the first screens show without it, and
 * requests wait until it is up. It does wait for the signed-in user to be restored
 * (a read of IndexedDB), so the first screen knows who is signed in.
 */
export async function initialiseBackend(secureStore: SecureKeyValueStore): Promise<void> {
  const auth = new HubAuth({ secureStore });
  const connection = new HubConnection({
    url: hubWebSocketUrl(location),
    identityStore: new KeyValueDeviceIdentityStore(secureStore),
    // Every document request on the socket then carries who the user is.
    userToken: () => (auth.currentUser ? auth.getIdToken() : Promise.resolve(null)),
  });
  // Lives as long as the page, like the connection itself.
  auth.onIdTokenChanged(() => connection.userChanged());
  locator.registerSingleton(HubConnection, connection);
  locator.registerSingleton(DocumentStore, new DocumentStoreClient(new HubDocumentBackend(connection)));
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(BlobStorage, new HubBlobStorage({ auth }));
  // Not waited for: the push token waits for the worker itself, and start-up does not need it.
  const serviceWorker = registerServiceWorker();
  locator.registerSingleton(
    PushTokenPort,
    new BrowserPushTokenPort({ apis: browserPushWebApis(serviceWorker), vapidPublicKey: () => fetchVapidPublicKey(), identityStore: new KeyValueDeviceIdentityStore(secureStore) }),
  );
  locator.registerSingleton(CommsPort, new HubComms({ connection }));
  locator.registerSingleton(TabletPresence, new HubTabletPresence(connection));
  await auth.ready();
}
