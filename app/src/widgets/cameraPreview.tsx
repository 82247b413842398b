import { memo, useEffect, useRef } from 'react';
import type { CameraController } from '../platform/camera';

/** The live picture of an open camera, covering its parent (cropped) and mirrored for a front camera. */
export const CameraPreview = memo(function CameraPreview({
  camera,
  hidden = false,
}: {
  camera: CameraController;
  /** Under a near-opaque overlay the picture need not be drawn; the stream stays attached. */
  hidden?: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = camera.previewStream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [camera]);
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: camera.description.facing === 'front' ? 'scaleX(-1)' : undefined,
        visibility: hidden ? 'hidden' : undefined,
      }}
    />
  );
});
