import { Capacitor } from '@capacitor/core';

// The door's camera. In the Android and iOS shells, ML Kit's own scanner; in a browser, the
// camera stream read by BarcodeDetector, or by its zxing-wasm polyfill where the browser lacks
// it (the polyfill and its decoder are fetched only then, from the app itself: never a CDN).

interface Detector {
  detect(source: CanvasImageSource | ImageData): Promise<{ rawValue: string }[]>;
}

type DetectorClass = new (options: { formats: string[] }) => Detector;

let detector: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (
    globalThis as {
      BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> };
    }
  ).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The QR decoder: the browser's own, else the polyfill with its decoder served by the app. */
export function qrDetector(): Promise<Detector> {
  detector ??= (async () => {
    const native = await nativeDetector();
    if (native) return native;
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector;
  })().catch((error: unknown) => {
    detector = null;
    throw error;
  });
  return detector;
}

export const isNative = () => Capacitor.isNativePlatform();

/** One scan through ML Kit's scanner (native shells only); null when cancelled. */
export async function scanNative(): Promise<string | null> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  const permission = await BarcodeScanner.requestPermissions();
  if (permission.camera !== 'granted' && permission.camera !== 'limited') {
    throw new Error("L'accès à la caméra a été refusé.");
  }
  const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
  return barcodes[0]?.rawValue ?? null;
}

/**
 * Reads the camera into `video` and calls `onCode` with each QR code's text (the same text is
 * not repeated within `repeatMs`). Returns the stop function.
 */
export async function startWebScanner(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  repeatMs = 2500,
): Promise<() => void> {
  const [found, stream] = await Promise.all([
    qrDetector(),
    navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    }),
  ]);
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => undefined);
  let stopped = false;
  let last = '';
  let lastAt = 0;
  const tick = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= 2) {
        const codes = await found.detect(video);
        const text = codes[0]?.rawValue;
        const now = performance.now();
        if (text && (text !== last || now - lastAt > repeatMs)) {
          last = text;
          lastAt = now;
          if (!stopped) onCode(text);
        }
      }
    } catch {
      // A frame that cannot be read: the next one may.
    }
    if (!stopped) setTimeout(() => void tick(), 120);
  };
  void tick();
  return () => {
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
}
