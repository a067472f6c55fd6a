import { GATT_UUIDS, normalizeUuid } from '../link/index.js';
import type { DecodedStatus } from '../link/index.js';
import {
  decodeCaptureEvent,
  decodeOtaEvent,
  decodeReceiverStatus,
  decodeUploadEvent,
  decodeWifiEvent,
} from '../protocol/index.js';
import type { ReceiverStatus } from '../protocol/index.js';

/** The status decoder every client gets: the link's view of a status frame beside the whole frame. */
export function decodeStatusForLink(payload: Uint8Array): DecodedStatus {
  const value = decodeReceiverStatus(payload);
  return {
    receiverEpoch: value.receiverEpoch,
    statusSequence: value.statusSequence,
    permitsApplicationReady: value.permitsApplicationReady,
    advertisesPreview: value.advertisesPreview,
    value,
  };
}

/** The decoder for every other characteristic; the preview and unknown characteristics give nothing. */
export function decodeValue(uuid: string, payload: Uint8Array): unknown {
  switch (normalizeUuid(uuid)) {
    case GATT_UUIDS.capture:
      return decodeCaptureEvent(payload);
    case GATT_UUIDS.upload:
      return decodeUploadEvent(payload);
    case GATT_UUIDS.wifi:
      return decodeWifiEvent(payload);
    case GATT_UUIDS.ota:
      return decodeOtaEvent(payload);
    case GATT_UUIDS.status:
      return decodeReceiverStatus(payload);
    default:
      return null;
  }
}

/** The hat's status as the fleet last accepted it through its link. */
export function receiverStatusOf(decoded: DecodedStatus | null | undefined): ReceiverStatus | null {
  return (decoded?.value as ReceiverStatus | undefined) ?? null;
}
