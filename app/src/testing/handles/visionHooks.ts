// Browser-test handles for the vision services (see register.ts): image manipulator, image
// picker, classifier runtime and live camera. Everything loads on the first call, so
// start-up does not pay for it.
import { exposeForTests } from './expose';

interface FrameLog {
  frames: { data: { label: string; confidence: number }[] }[];
  errors: string[];
  root: HTMLElement | null;
  handle: { unmount?: () => void } | null;
}

const live: FrameLog = { frames: [], errors: [], root: null, handle: null };
const LIVE_APP = 'florula-vision-live-camera';

async function load() {
  const [
    { tflite },
    { ensureModel, classifyPixels },
    { imageManipulator },
    { imagePicker },
    { files },
  ] = await Promise.all([
    import('../../platform/tflite'),
    import('../../platform/webClassifier'),
    import('../../platform/imageManipulator'),
    import('../../platform/imagePicker'),
    import('../../platform/files'),
  ]);
  return { tflite, ensureModel, classifyPixels, imageManipulator, imagePicker, files };
}

/** Size of an image and the colours at some of its pixels (as the browser decodes it). */
async function probe(uri: string, points: [number, number][] = []) {
  const { readBlob } = await import('../../platform/readBlob');
  const blob = await readBlob(uri);
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, 0, 0);
  const colors = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
  const result = { width: bitmap.width, height: bitmap.height, colors, type: blob.type };
  bitmap.close();
  return result;
}

/** Renders the live camera view in its own root and records what it reports. */
async function mountLiveCamera(
  options: { numResults?: number; threshold?: number; model?: string; labels?: string } = {},
) {
  await unmountLiveCamera();
  const [React, { AppRegistry }, { LiveCamera }] = await Promise.all([
    import('react'),
    import('react-native'),
    import('../../platform/liveCamera'),
  ]);
  live.frames = [];
  live.errors = [];
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px;z-index:9999';
  document.body.appendChild(root);
  live.root = root;
  const View = () =>
    React.createElement(LiveCamera, {
      ...options,
      style: { width: 320, height: 240 },
      onFrame: (report) => {
        live.frames.push(report);
      },
      onError: (e) => {
        live.errors.push(e.message);
      },
    });
  AppRegistry.registerComponent(LIVE_APP, () => View);
  // react-native-web answers with the React root it rendered into.
  live.handle = AppRegistry.runApplication(LIVE_APP, { rootTag: root }) as unknown as {
    unmount?: () => void;
  };
}

async function unmountLiveCamera() {
  if (!live.root) return;
  live.handle?.unmount?.();
  live.handle = null;
  live.root.remove();
  live.root = null;
}

exposeForTests('vision', {
  load,
  probe,
  mountLiveCamera,
  unmountLiveCamera,
  liveFrames: () => live.frames,
  liveErrors: () => live.errors,
});
