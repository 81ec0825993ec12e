import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { coverImageSrc } from './coverImageUrl.js';

export interface CoverImageProps {
  url: string;
  /** The box size in CSS pixels; absent, the cover fills its parent and is fetched at full size. */
  width?: number;
  height?: number;
  radius?: number;
  fadeInMs?: number;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A network cover from the image cache: grey while loading, a broken-image box when it fails. */
export function CoverImage({ url, width, height, radius = 0, fadeInMs = 300 }: CoverImageProps) {
  const box = {
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: `${radius}px`,
    overflow: 'hidden',
    flexShrink: 0,
    position: 'relative' as const,
  };
  if (!url) {
    return (
      <Box
        data-testid="cover-image"
        data-state="empty"
        sx={{ ...box, bgcolor: 'grey.700', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ImageOutlined sx={{ color: 'grey.500' }} />
      </Box>
    );
  }
  return <LoadedCover key={url} url={url} width={width} height={height} fadeInMs={fadeInMs} box={box} />;
}

function LoadedCover(props: {
  url: string;
  width: number | undefined;
  height: number | undefined;
  fadeInMs: number;
  box: object;
}) {
  const [state, setState] = useState<LoadState>('loading');
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <Box data-testid="cover-image" data-state={state} sx={{ ...props.box, bgcolor: 'grey.300' }}>
      {state === 'failed' ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageOutlined sx={{ color: 'grey.600' }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={coverImageSrc(props.url, props.width, props.height, ratio)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
            transition: state === 'loaded' ? `opacity ${props.fadeInMs}ms ease-in` : 'opacity 1s ease-out',
          }}
        />
      )}
    </Box>
  );
}
