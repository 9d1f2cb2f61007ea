/**
 * Live camera: the back camera's picture, whose frames are classified continuously with the
 * app's model ("out.tflite", "labels.txt"). `onFrame` is called once per classified frame;
 * frames that arrive while one is being classified are dropped.
 */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FrameEntry {
  /** The labels file's text of the class (a plant id). */
  label: string;
  confidence: number;
}

export interface FrameReport {
  /** The classes of the frame, best first. */
  data: FrameEntry[];
}

export interface LiveCameraProps {
  onFrame: (report: FrameReport) => void;
  /** Called when the camera or the classifier cannot start (no permission, no camera, no model). */
  onError?: (error: Error) => void;
  /** Classification runs only while true (default true). */
  active?: boolean;
  /** Classes reported per frame, best first (default 5). */
  numResults?: number;
  /** No class below this confidence is reported (default 0.05). */
  threshold?: number;
  /** The model and labels files (default the app's "out.tflite" and "labels.txt"). */
  model?: string;
  labels?: string;
  style?: StyleProp<ViewStyle>;
}

export type LiveCameraComponent = (props: LiveCameraProps) => ReactElement | null;

export const LIVE_DEFAULTS = { numResults: 5, threshold: 0.05 } as const;
