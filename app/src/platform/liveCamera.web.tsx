/**
 * Live camera in the browser: getUserMedia (the back camera where there is one), each frame's
 * centre square drawn to a 224 x 224 canvas and classified by the classifier worker. The next
 * frame is taken only when the previous one has been classified, so frames that arrive in
 * the meantime are dropped.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import { centreSquare, MODEL_INPUT } from '../model/modelInput';
import { LIVE_DEFAULTS, type LiveCameraComponent, type LiveCameraProps } from './liveCamera.types';
import { classifyPixels, ensureModel } from './webClassifier';

export type {
  FrameEntry,
  FrameReport,
  LiveCameraComponent,
  LiveCameraProps,
} from './liveCamera.types';

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

/** Resolves at the next new video frame (or after a short wait where frames are not signalled). */
function nextFrame(video: FrameVideo): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(done);
    else requestAnimationFrame(done);
  });
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export const LiveCamera: LiveCameraComponent = ({
  onFrame,
  onError,
  active = true,
  numResults = LIVE_DEFAULTS.numResults,
  threshold = LIVE_DEFAULTS.threshold,
  model = APP_MODEL,
  labels = APP_LABELS,
  style,
}: LiveCameraProps) => {
  const videoRef = useRef<FrameVideo | null>(null);
  const handlers = useRef({ onFrame, onError });
  useEffect(() => {
    handlers.current = { onFrame, onError };
  });

  useEffect(() => {
    if (!active) return undefined;
    let stopped = false;
    let stream: MediaStream | null = null;
    let failed = false;
    const stop = () => stream?.getTracks().forEach((t) => t.stop());

    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia)
          throw new Error('this browser has no camera access');
        // The stream is kept as soon as it is granted, so that it is stopped even when the
        // model fails to load or the view is gone by then.
        const granted = navigator.mediaDevices
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then((media) => {
            stream = media;
            if (stopped || failed) stop();
            return media;
          });
        await Promise.all([granted, ensureModel(model, labels)]);
        const video = videoRef.current;
        if (stopped || !video) return stop();
        video.srcObject = stream;
        await video.play();
        const canvas = document.createElement('canvas');
        canvas.width = MODEL_INPUT.width;
        canvas.height = MODEL_INPUT.height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no 2d canvas');
        while (!stopped) {
          await nextFrame(video);
          if (stopped) break;
          if (video.videoWidth === 0 || video.videoHeight === 0) continue;
          const { x, y, size } = centreSquare(video.videoWidth, video.videoHeight);
          ctx.drawImage(video, x, y, size, size, 0, 0, canvas.width, canvas.height);
          const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const data = await classifyPixels(pixels, numResults, threshold);
          if (!stopped) handlers.current.onFrame({ data });
        }
      } catch (e) {
        // Nothing is classified any more, so the camera is released.
        failed = true;
        stop();
        if (!stopped) handlers.current.onError?.(toError(e));
      }
    })();

    return () => {
      stopped = true;
      stop();
    };
  }, [active, numResults, threshold, model, labels]);

  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]}>
      <video
        ref={videoRef}
        data-florula-live-camera=""
        autoPlay
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
};
