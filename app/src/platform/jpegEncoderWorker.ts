// The worker behind `encodeJpeg`: draws each picture it is handed on a canvas of its own and
// encodes it, so a 1080p still never holds up the page's countdown or its animations.
import type { JpegReply, JpegRequest } from './jpegEncoder';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegRequest>) => void) | null;
  postMessage(message: JpegReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, picture, quality } = event.data;
  void (async () => {
    try {
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      canvas.getContext('2d')!.drawImage(picture, 0, 0);
      picture.close();
      scope.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) });
    } catch (error) {
      picture.close();
      scope.postMessage({ id, error: String(error) });
    }
  })();
};
