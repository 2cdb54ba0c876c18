import { locator } from "../services/locator/locator.ts";
import { DocumentStore } from "./documents/document_store.ts";
import { DocumentStoreClient } from "./documents/document_store_client.ts";
import { HubConnection } from "./hub/hub_connection.ts";
import { HubDocumentBackend } from "./hub/hub_document_backend.ts";
import { KeyValueDeviceIdentityStore } from "./hub/key_value_device_identity_store.ts";
import type { SecureKeyValueStore } from "./key_value/key_value_store.ts";

/** The hub that served this page: same host, "/ws", secure when the page is. */
export function hubWebSocketUrl(page: Pick<Location, "protocol" | "host">): string {
  return `${page.protocol === "https:" ? "wss" : "ws"}://${page.host}/ws`;
}

/**
 * Connects the app to its back end, the hub, before the registry is filled, so services
 * created there find the document store. Start-up does not wait for the connection
 * itself: the first screens show without it, and requests wait until it is up.
 */
export async function initialiseBackend(secureStore: SecureKeyValueStore): Promise<void> {
  const connection = new HubConnection({
    url: hubWebSocketUrl(location),
    identityStore: new KeyValueDeviceIdentityStore(secureStore),
  });
  locator.registerSingleton(HubConnection, connection);
  locator.registerSingleton(DocumentStore, new DocumentStoreClient(new HubDocumentBackend(connection)));
}
