import type { CommsPort } from "../../platform/comms/comms_port.ts";

/**
 * Tells one person about a join request or its answer through the communications
 * service's push event. Nothing waits for it: a push that does not go out is only logged.
 */
export function sendFamilyJoinPush(comms: Pick<CommsPort, "createPushEvent">, recipientCubeUserId: number, message: string): void {
  comms
    .createPushEvent([recipientCubeUserId], { message })
    .catch((error: unknown) => console.error(`Error sending family join push notification: ${error}`));
}
