/**
 * Live camera on Android: react-native-vision-camera with a frame processor that cuts the
 * frame's centre square, scales it to the model's input (vision-camera-resize-plugin),
 * normalises it with the shared model input code and runs the app's model
 * (react-native-fast-tflite) on it. The frame processor runs synchronously, so the camera
 * drops the frames that arrive while one is being classified. Scores are ranked on the
 * JavaScript thread with the labels file.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { useTensorflowModel } from 'react-native-fast-tflite';
import {
  Camera,
  useCameraDevice,
  useCameraPermission,
  useFrameProcessor,
} from 'react-native-vision-camera';
import { Worklets } from 'react-native-worklets-core';
import { useResizePlugin } from 'vision-camera-resize-plugin';

import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import { MODEL_INPUT, normaliseUnitRgb, parseLabels, topResults } from '../model/modelInput';
import { LIVE_DEFAULTS, type LiveCameraComponent, type LiveCameraProps } from './liveCamera.types';
import { appAsset, fileUri } from './tflite';

export type {
  FrameEntry,
  FrameReport,
  LiveCameraComponent,
  LiveCameraProps,
} from './liveCamera.types';

function useLabels(name: string, onError: (e: Error) => void): string[] | null {
  const [labels, setLabels] = useState<string[] | null>(null);
  useEffect(() => {
    let alive = true;
    (async () => {
      let uri = fileUri(name);
      const bundled = appAsset(name);
      if (bundled !== null) {
        const asset = await Asset.fromModule(bundled).downloadAsync();
        uri = asset.localUri ?? asset.uri;
      }
      const text = await new File(uri).text();
      if (alive) setLabels(parseLabels(text));
    })().catch((e) => alive && onError(e instanceof Error ? e : new Error(String(e))));
    return () => {
      alive = false;
    };
  }, [name, onError]);
  return labels;
}

export const LiveCamera: LiveCameraComponent = ({
  onFrame,
  onError,
  active = true,
  numResults = LIVE_DEFAULTS.numResults,
  threshold = LIVE_DEFAULTS.threshold,
  model: modelFile = APP_MODEL,
  labels: labelsFile = APP_LABELS,
  style,
}: LiveCameraProps) => {
  const handlers = useRef({ onFrame, onError });
  useEffect(() => {
    handlers.current = { onFrame, onError };
  });
  const fail = useCallback((e: Error) => handlers.current.onError?.(e), []);

  const device = useCameraDevice('back');
  const { hasPermission, requestPermission } = useCameraPermission();
  const source = useMemo(() => appAsset(modelFile) ?? { url: fileUri(modelFile) }, [modelFile]);
  const plugin = useTensorflowModel(source);
  const labels = useLabels(labelsFile, fail);
  const { resize } = useResizePlugin();

  useEffect(() => {
    if (!hasPermission)
      requestPermission().then(
        (granted) => granted || fail(new Error('camera permission refused')),
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasPermission]);

  useEffect(() => {
    if (plugin.state === 'error') fail(plugin.error);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plugin.state]);

  // Pass a stable `onFrame` (useCallback) to keep the frame processor from being rebuilt.
  const deliver = useCallback(
    (scores: number[]) =>
      onFrame({ data: topResults(scores, labels ?? [], numResults, threshold) }),
    [onFrame, labels, numResults, threshold],
  );
  const report = useMemo(() => Worklets.createRunOnJS(deliver), [deliver]);

  const model = plugin.state === 'loaded' ? plugin.model : undefined;
  const mean = MODEL_INPUT.mean;
  const std = MODEL_INPUT.std;
  const inputWidth = MODEL_INPUT.width;
  const inputHeight = MODEL_INPUT.height;

  const frameProcessor = useFrameProcessor(
    (frame) => {
      'worklet';
      if (model == null) return;
      // The centre square, with the share of the shorter side that a photo's preparation keeps.
      const side = Math.floor(
        (Math.min(frame.width, frame.height) * inputWidth) / MODEL_INPUT.scale,
      );
      const input = resize(frame, {
        crop: {
          x: Math.floor((frame.width - side) / 2),
          y: Math.floor((frame.height - side) / 2),
          width: side,
          height: side,
        },
        scale: { width: inputWidth, height: inputHeight },
        pixelFormat: 'rgb',
        dataType: 'float32',
      });
      normaliseUnitRgb(input, mean, std);
      const outputs = model.runSync([input]);
      report(Array.from(outputs[0] as Float32Array));
    },
    [model, report],
  );

  if (device == null || !hasPermission) return <View style={[styles.box, style]} />;
  return (
    <View style={[styles.box, style]}>
      <Camera
        style={StyleSheet.absoluteFill}
        device={device}
        isActive={active && labels !== null}
        audio={false}
        pixelFormat="yuv"
        frameProcessor={frameProcessor}
        onError={(e) => fail(e)}
      />
    </View>
  );
};

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
