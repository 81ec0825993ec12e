/*
 * Draws a text as one SVG path in a white square. An effect keyed on the text loads the encoder
 * and stores the path data with the text it came from; rendering uses it only while the two still
 * match, so a changed text shows blank rather than the old code. Expiry greys the path without
 * encoding again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import TimerOff from '@mui/icons-material/TimerOff';
import { debugLog } from './debugLog.js';

const QUIET_ZONE = 10;

/** A QR code as square modules in an SVG; the encoder loads only when a code is first drawn. */
export function QrCode({
  text,
  expired = false,
  size,
  testId,
}: {
  text: string;
  expired?: boolean;
  size: number;
  testId: string;
}) {
  const [path, setPath] = useState<{ text: string; d: string; size: number } | undefined>();
  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then((qr) => {
        const { modules } = qr.create(text, {});
        const n = modules.size;
        let d = '';
        // Each dark module adds a unit square: x 3, y 2 gives "M3 2h1v1h-1z".
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
        if (live) setPath({ text, d, size: n });
      })
      // An encoder that failed to load leaves the white square; the text beside it still guides.
      .catch((error: unknown) => debugLog('QR code encoder not loaded: ', error));
    // Runs on unmount or a new text, so a late encoder result for the old one is dropped.
    return () => {
      live = false;
    };
  }, [text]);
  // A size of 200 leaves 180 pixels; the viewBox counts modules, so 25 a side are 7.2 pixels each.
  const inner = size - 2 * QUIET_ZONE;
  return (
    <Box
      data-testid={testId}
      data-qr-content={text}
      sx={{ position: 'relative', width: size, height: size, p: `${QUIET_ZONE}px`, bgcolor: '#fff' }}
    >
      {path?.text === text && (
        <svg
          width={inner}
          height={inner}
          viewBox={`0 0 ${path.size} ${path.size}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label="QR"
          style={{ display: 'block' }}
        >
          <path d={path.d} fill={expired ? 'rgba(128,128,128,0.3)' : '#000'} />
        </svg>
      )}
      {expired && (
        <TimerOff
          data-testid={`${testId}-expired`}
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            fontSize: 50,
            color: 'grey.600',
          }}
        />
      )}
    </Box>
  );
}
