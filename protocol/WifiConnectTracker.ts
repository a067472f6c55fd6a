/*
 * Holds the progress of one Wi-Fi connect request as a frozen state object that is replaced whole
 * on a change. begin opens a request under an id and SSID, ingest moves it forward from decoded
 * hat events, and the two fail methods close it for reasons found on the caller's side. A request
 * is open while its kind is requesting or connecting. Once connected or failed, it ignores later
 * results until begin or reset is called.
 */
import type { CommandFailureSource } from './CaptureCommandTracker.js';
import { BLANK_SSID_MESSAGE } from './commands.js';
import { WifiConnectionState, WifiEventKind } from './eventValueLists.js';
import { validRequestId } from './requestIds.js';
import type { WifiEvent } from './WifiEvent.js';

export type WifiConnectTrackerState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'requesting'; readonly requestId: number; readonly ssid: string }
  | { readonly kind: 'connecting'; readonly requestId: number; readonly ssid: string }
  | {
      readonly kind: 'connected';
      readonly requestId: number;
      readonly ssid: string;
      /**
       * Null when the connected event carried no address.
       */
      readonly ip: string | null;
    }
  | {
      readonly kind: 'failed';
      readonly requestId: number;
      readonly ssid: string;
      readonly message: string;
      /** The hat reported wrong credentials. */
      readonly authentication: boolean;
      readonly source: CommandFailureSource;
    };

export const CONNECTION_FAILED_MESSAGE = 'connection failed';

/**
 * One frozen object shared by all trackers; reset puts back this same reference.
 */
const IDLE: WifiConnectTrackerState = Object.freeze({ kind: 'idle' });

/** Follows one Wi-Fi connect request on one hat. Keeps no timers and never holds the password. */
export class WifiConnectTracker {
  private current: WifiConnectTrackerState = IDLE;

  get state(): WifiConnectTrackerState {
    return this.current;
  }

  begin(ssid: string, requestId: number): void {
    // Both checks run before the assignment, so a refused call leaves the earlier request in
    // place. The trim serves the test alone: " Lab " is stored with its spaces, because ingest
    // compares SSIDs exactly.
    if (typeof ssid !== 'string' || ssid.trim() === '') throw new RangeError(BLANK_SSID_MESSAGE);
    const id = validRequestId(requestId);
    this.current = Object.freeze({ kind: 'requesting', requestId: id, ssid });
  }

  /** Folds in a Wi-Fi event; only a "wifi_state" for this request and this network counts. */
  ingest(event: WifiEvent): void {
    const asked = this.current;
    if (asked.kind !== 'requesting' && asked.kind !== 'connecting') return;
    // An event with a null request id or SSID also stops here, since an open request holds a
    // number and a string.
    if (
      event.kind !== WifiEventKind.STATE ||
      event.requestId !== asked.requestId ||
      event.ssid !== asked.ssid
    )
      return;
    const { requestId, ssid } = asked;
    switch (event.state) {
      case WifiConnectionState.CONNECTING:
        // A repeated connecting event keeps the same state object.
        if (asked.kind !== 'connecting')
          this.current = Object.freeze({ kind: 'connecting', requestId, ssid });
        return;
      case WifiConnectionState.CONNECTED:
        // The word alone is not enough: with the flag null or false the request stays open.
        if (event.connected === true)
          this.current = Object.freeze({ kind: 'connected', requestId, ssid, ip: event.ip });
        return;
      case WifiConnectionState.AUTH_FAILED:
      case WifiConnectionState.FAILED:
        this.failAsked(
          event.error ?? CONNECTION_FAILED_MESSAGE,
          event.state === WifiConnectionState.AUTH_FAILED,
          'receiver',
        );
        return;
      default:
        return;
    }
  }

  /** The connect write did not reach the hat; false unless this request is still open. */
  failTransportWrite(requestId: number, message: string): boolean {
    return this.failIfOpen(requestId, message, 'transport');
  }

  /** The caller's own wait for this request ran out; false unless it is still open. */
  failPending(requestId: number, message: string): boolean {
    return this.failIfOpen(requestId, message, 'local');
  }

  reset(): void {
    this.current = IDLE;
  }

  private failIfOpen(requestId: number, message: string, source: CommandFailureSource): boolean {
    const asked = this.current;
    // The id alone decides here, as callers pass no SSID. A late timeout for a connected request
    // returns false and cannot overwrite the result.
    if ((asked.kind !== 'requesting' && asked.kind !== 'connecting') || asked.requestId !== requestId)
      return false;
    this.failAsked(message, false, source);
    return true;
  }

  private failAsked(message: string, authentication: boolean, source: CommandFailureSource): void {
    const asked = this.current;
    // Both callers have already tested this; repeating it narrows the union so that requestId and
    // ssid can be read.
    if (asked.kind !== 'requesting' && asked.kind !== 'connecting') return;
    this.current = Object.freeze({
      kind: 'failed',
      requestId: asked.requestId,
      ssid: asked.ssid,
      message,
      authentication,
      source,
    });
  }
}
