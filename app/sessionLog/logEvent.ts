/*
 * Defines the entries of the session log as a union told apart by `kind`. logEventsFor produces
 * them, foldEvents turns them into a log, and the store keeps each as one line of JSON, so values
 * must survive a JSON round trip. Reading a line back requires a finite `atMs` and, except for the
 * two session-wide kinds, a string `hat`.
 */
import type { SessionUploadState } from '../../protocol/index.js';
import type { WearerRecord } from '../wearer.js';

/** One thing the session log saw, at the phone's time. Hats are named by their stable address. */
export type SessionLogEvent =
  | {
      readonly kind: 'session_started';
      readonly atMs: number;
      readonly id: string;
      readonly name: string;
      readonly partner: string | null;
      readonly place: string | null;
    }
  | { readonly kind: 'session_ended'; readonly atMs: number }
  | {
      readonly kind: 'hat_joined';
      readonly atMs: number;
      readonly hat: string;
      readonly hatName: string;
      readonly wearer: WearerRecord | null;
    }
  | {
      readonly kind: 'wearer';
      readonly atMs: number;
      readonly hat: string;
      readonly wearer: WearerRecord | null;
    }
  | {
      readonly kind: 'start_asked' | 'stop_asked' | 'ask_dropped';
      readonly atMs: number;
      readonly hat: string;
    }
  | {
      readonly kind: 'recording_started' | 'recording_stopped';
      readonly atMs: number;
      readonly hat: string;
      /**
       * Null while the hat has given no id; a later `recording_id` or `confirmed` event can supply
       * it.
       */
      readonly sessionId: string | null;
    }
  | { readonly kind: 'recording_id'; readonly atMs: number; readonly hat: string; readonly sessionId: string }
  | { readonly kind: 'unheard' | 'heard'; readonly atMs: number; readonly hat: string }
  | { readonly kind: 'problem'; readonly atMs: number; readonly hat: string; readonly text: string }
  | { readonly kind: 'problem_cleared'; readonly atMs: number; readonly hat: string }
  | {
      readonly kind: 'confirmed';
      readonly atMs: number;
      readonly hat: string;
      readonly sessionId: string;
      readonly seconds: number;
    }
  | {
      readonly kind: 'backup';
      readonly atMs: number;
      readonly hat: string;
      readonly sessionId: string;
      readonly state: SessionUploadState;
    };

/**
 * A new kind must also be added to `KINDS` in segmentFiles.ts, or reading a segment stops at its
 * first such line.
 */
export type SessionLogEventKind = SessionLogEvent['kind'];
