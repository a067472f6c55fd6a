import { decodeCaptureEvent, decodeUploadEvent } from '../../protocol/index.js';
import type { CaptureEvent, UploadEvent } from '../../protocol/index.js';

/** A capture event as the protocol decodes it from the hat's frame. */
export function captureEvent(frame: Record<string, unknown>): CaptureEvent {
  return decodeCaptureEvent(JSON.stringify({ v: 1, ...frame }));
}

/** An upload event as the protocol decodes it from the hat's frame. */
export function uploadEvent(frame: Record<string, unknown>): UploadEvent {
  return decodeUploadEvent(JSON.stringify({ v: 1, ...frame }));
}

/** The frames of one complete listing of a hat's card. */
export function listing(listId: number, ids: readonly string[]): UploadEvent[] {
  return [
    uploadEvent({ event: 'session_list_started', list: listId }),
    ...ids.map((id) => uploadEvent({ event: 'session', list: listId, id, bytes: 1000, state: 'local' })),
    uploadEvent({ event: 'session_list_finished', list: listId, count: ids.length }),
  ];
}
