/*
 * Shows a camera stream it is given and hands the live video element to `onShoot`. It neither
 * opens nor stops the stream, so that stays with the caller.
 */
import { type ReactNode, useEffect, useRef } from "react";

/** The camera app: the live picture, a shutter and the way back. */
export function CameraScreen(props: {
  readonly stream: MediaStream;
  readonly onShoot: (video: HTMLVideoElement) => void;
  readonly onCancel: () => void;
}): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // A stream is an object set on the element's property, so it needs the mounted element and is
    // set again when the stream changes.
    if (video.current) video.current.srcObject = props.stream;
  }, [props.stream]);
  return (
    <div className="system-screen camera" data-testid="camera">
      <video ref={video} className="camera-video" autoPlay playsInline muted />
      <button
        type="button"
        className="camera-shutter"
        data-testid="camera-shutter"
        title="拍照"
        onClick={() => {
          if (video.current) props.onShoot(video.current);
        }}
      />
      <button
        type="button"
        className="external-return"
        data-testid="camera-cancel"
        onClick={props.onCancel}
      >
        取消
      </button>
    </div>
  );
}
