export type GattCacheDecision = 'ignore' | 'rediscover_services' | 'reconnect' | 'stop';

/** Bounds the repairs of a hat whose GATT table looks wrong: rediscover, then a new link, then stop. */
export class GattCacheRecovery {
  private detections = 0;
  private rediscovering = false;

  invalidHandleDetected(): GattCacheDecision {
    if (this.rediscovering) return 'ignore';
    this.detections += 1;
    if (this.detections === 1) {
      this.rediscovering = true;
      return 'rediscover_services';
    }
    if (this.detections === 2) {
      this.rediscovering = true;
      return 'reconnect';
    }
    return 'stop';
  }

  discoveryCompleted(): void {
    this.rediscovering = false;
  }

  /** Problems are counted since the hat last proved itself live. */
  applicationBecameReady(): void {
    this.reset();
  }

  reset(): void {
    this.detections = 0;
    this.rediscovering = false;
  }
}
